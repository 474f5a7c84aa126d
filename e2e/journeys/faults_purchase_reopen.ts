import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { expectSame } from '../api_faults_steps';
import { readPref, storePrefs, texts, until } from '../steps';
import { signInByEmail } from './extras';

export const name = 'faults_purchase_reopen';

const EMAIL = 'reopen@vesk.example';
const PASSWORD = 'reopen-pass-2024';
const PLAN = 'Базовый';

function charges(ctx: JourneyContext): string[] {
  return ctx.sandbox.cabinet.admin.charges(EMAIL).map((charge) => charge.description);
}

async function balanceIs(page: Page, shown: string): Promise<void> {
  await page
    .getByTestId('cabinet-balance-sum')
    .filter({ hasText: shown })
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/** Back on the Account tab by the page's back arrow. */
async function back(page: Page): Promise<void> {
  await page.getByTestId('page-back').click();
  await page.getByTestId('cabinet-screen').waitFor({ state: 'visible' });
}

async function buyTrafficUnderCut(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await page.getByTestId('cabinet-buy-traffic').click();
  await until(
    async () => (await page.getByTestId('buy-button').getAttribute('aria-disabled')) !== 'true',
    10_000,
    'a purchasable package',
  );
  ctx.admin.setApiFault('account', { kind: 'drop' });
  await page.getByTestId('buy-button').click();
  await page.getByTestId('confirm-yes').click();
  await page
    .getByTestId('buy-error')
    .filter({ hasText: texts.buy_error })
    .waitFor({ state: 'visible', timeout: 20_000 });
  await ctx.screenshot('traffic-cut');
  expectSame('charges after the cut traffic purchase', charges(ctx), ['Трафик +10 ГБ']);
}

/** Reopened while every answer is still cut, then tried again once the fault is lifted. */
async function trafficFoundOnReopen(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await back(page);
  await page.getByTestId('cabinet-buy-traffic').click();
  await page.getByTestId('buy-failed').waitFor({ state: 'visible', timeout: 20_000 });
  ctx.admin.setApiFault('account', null);
  await page.getByTestId('buy-failed').click();
  await until(
    async () => (await page.getByTestId('buy-button').getAttribute('aria-disabled')) !== 'true',
    10_000,
    'the package offered again',
  );
  await page.getByTestId('buy-button').click();
  // The lost purchase is read first: found made, nothing is asked and nothing paid.
  await page.getByTestId('buy-done').waitFor({ state: 'visible', timeout: 10_000 });
  if (await page.getByTestId('buy-confirm').isVisible()) throw new Error('asked to pay again');
  await ctx.screenshot('traffic-found');
  // Left by the back arrow, not "Done": the dashboard still learns of the purchase.
  await back(page);
}

async function renewUnderCut(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await page.getByTestId('cabinet-change-tariff').click();
  await page.getByTestId(`period-${PLAN}-30`).click();
  ctx.admin.setApiFault('account', { kind: 'drop' });
  await page.getByTestId(`buy-${PLAN}`).click();
  await page.getByTestId('confirm-buy').waitFor({ state: 'visible' });
  await page.getByTestId('confirm-yes').click();
  await page
    .getByTestId(`tariff-${PLAN}`)
    .getByTestId('tariff-error')
    .filter({ hasText: texts.tariff_error })
    .waitFor({ state: 'visible', timeout: 20_000 });
  await ctx.screenshot('renewal-cut');
  expectSame('charges after the cut renewal', charges(ctx).length, 2);
}

async function renewalFoundOnReopen(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await back(page);
  await page.getByTestId('cabinet-change-tariff').click();
  await page.getByTestId('tariff-empty').waitFor({ state: 'visible', timeout: 20_000 });
  ctx.admin.setApiFault('account', null);
  await page.getByTestId('tariff-reload').click();
  await page.getByTestId(`period-${PLAN}-30`).click();
  await page.getByTestId(`buy-${PLAN}`).click();
  await page.getByTestId('tariff-done').waitFor({ state: 'visible', timeout: 10_000 });
  if (await page.getByTestId('confirm-buy').isVisible()) throw new Error('asked to pay again');
  await ctx.screenshot('renewal-found');
  await page.getByTestId('tariff-finish').click();
  await page.getByTestId('cabinet-screen').waitFor({ state: 'visible' });
}

/**
 * A traffic purchase and then a plan renewal, each with its answer cut
 * mid-body after the service charged (the drop fault), the checks after it
 * cut too. Each ends on its page with the app's failure text; the user leaves
 * by the back arrow, reopens the page while the answers are still cut (the
 * failure card, the empty plans view), the fault is lifted, the page reloads
 * and the user tries again: the lost purchase is read on the service and shown
 * done, nothing asked and nothing paid twice. Ends on the Account tab. Kept:
 * one charge per intent in the sandbox's record, and the dashboard's balance,
 * traffic limit and days left as those two charges made them.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const admin = sandbox.cabinet.admin;
  admin.addAccount({ email: EMAIL, password: PASSWORD, balanceKopeks: 100_000 });
  const sub = admin.addSubscription(EMAIL, { tariffName: PLAN, days: 30, trafficLimitGb: 50 });
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), hwid: 'app-phone' });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await signInByEmail(page, EMAIL, PASSWORD);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 10_000 });
  await until(async () => (await readPref(page, 'sub_url')) === sub.url, 10_000, 'link applied');
  await page.getByTestId('tab-cabinet').click();
  await balanceIs(page, '1000 ₽');

  await buyTrafficUnderCut(ctx);
  await trafficFoundOnReopen(ctx);
  expectSame('charges after the traffic purchase', charges(ctx), ['Трафик +10 ГБ']);
  await balanceIs(page, '901 ₽');
  await page
    .getByTestId('cabinet-traffic')
    .filter({ hasText: '/ 60 ' })
    .waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('dashboard-traffic');

  await renewUnderCut(ctx);
  await renewalFoundOnReopen(ctx);
  expectSame('charges after the renewal', charges(ctx), [
    'Трафик +10 ГБ',
    `Тариф «${PLAN}», 1 месяц`,
  ]);
  await balanceIs(page, '702 ₽');
  await page
    .getByTestId('cabinet-sub')
    .getByText('Осталось 60 дн.', { exact: false })
    .waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('dashboard-renewed');
}
