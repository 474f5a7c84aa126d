import path from 'node:path';
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { settleInBrowser } from '../payment_page';
import { expectListLoaded, openEmailScreen, submitPassword } from '../sign_in_steps';
import { until } from '../steps';

export const name = 'paying';

const RESULTS = path.join(__dirname, '..', '..', 'e2e-results');

/** A paid page is found by the next 5 s poll; the paid view closes after 2 s. */
const PAYMENT_TIMEOUT_MS = 15_000;

async function balanceIs(page: Page, sum: string): Promise<void> {
  await page
    .getByTestId('cabinet-balance-sum')
    .filter({ hasText: sum })
    .waitFor({ state: 'visible', timeout: PAYMENT_TIMEOUT_MS });
}

/** Starts a top-up of the quick amount and returns the payment page the app opened. */
async function startTopUp(page: Page, kopeks: number): Promise<Promise<Page>> {
  await page.getByTestId('cabinet-topup').click();
  await page.getByTestId(`topup-quick-${kopeks}`).click();
  const popup = page.context().waitForEvent('page');
  await page.getByTestId('topup-pay').click();
  await page.getByTestId('topup-waiting').waitFor({ state: 'visible' });
  return popup;
}

async function changePlan(page: Page, plan: string): Promise<void> {
  await page.getByTestId('cabinet-change-tariff').click();
  await page.getByTestId(`buy-${plan}`).waitFor({ state: 'visible' });
  await page.getByTestId(`buy-${plan}`).click();
}

/**
 * The Account tab of a signed-in user: a top-up paid on the payment page in
 * the same browser reaches the balance, a plan is bought from it, the daily
 * plan is switched, and a cancelled payment ends in the failure view.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const cabinet = sandbox.cabinet;
  const demo = cabinet.demo;
  // Signed in from the first screen with the demo account's e-mail and password.
  await page.goto(ctx.baseUrl);
  await openEmailScreen(page, demo.email, false);
  await submitPassword(page, demo.password);
  await expectListLoaded(page);
  await ctx.screenshot('signed-in');
  await page.getByTestId('plan-card').click();
  await balanceIs(page, '250 ₽');
  await ctx.screenshot('account');

  const paid = await settleInBrowser(await startTopUp(page, 50_000), 'pay', async (p) => {
    await ctx.screenshot('waiting');
    await p.screenshot({ path: path.join(RESULTS, 'paying-payment-page.png') });
  });
  if (!paid.startsWith(`${cabinet.pagesUrl}/pay/`)) throw new Error(`opened ${paid}`);
  await page.getByTestId('topup-paid').waitFor({ state: 'visible', timeout: PAYMENT_TIMEOUT_MS });
  await ctx.screenshot('paid');
  await balanceIs(page, '750 ₽');
  await ctx.screenshot('topped-up');

  // A daily plan, bought from the balance.
  await changePlan(page, 'Посуточный');
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('tariff-done').waitFor({ state: 'visible' });
  await page.getByTestId('tariff-finish').click();
  await page
    .getByTestId('cabinet-sub')
    .getByText('Тариф «Посуточный»')
    .waitFor({ state: 'visible' });
  await balanceIs(page, '740.10 ₽');
  await ctx.screenshot('bought');

  // Now on a running daily plan: every plan is offered as a switch.
  await changePlan(page, 'Лайт');
  await page.getByTestId('confirm-switch').waitFor({ state: 'visible' });
  // The dialog fades in.
  await page.waitForTimeout(400);
  await ctx.screenshot('switch');
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('tariff-finish').click();
  await page.getByTestId('cabinet-sub').getByText('Тариф «Лайт»').waitFor({ state: 'visible' });
  await ctx.screenshot('switched');

  await settleInBrowser(await startTopUp(page, 30_000), 'cancel');
  await page.getByTestId('topup-failed').waitFor({ state: 'visible', timeout: PAYMENT_TIMEOUT_MS });
  await page.getByText('Отменён').waitFor({ state: 'visible' });
  await ctx.screenshot('cancelled');
  await page.getByTestId('topup-cancel').click();
  await balanceIs(page, '740.10 ₽');
  // The seeded plan, the daily plan and the switch: one charge each.
  const charges = () =>
    cabinet.service.accounts
      .byEmail(demo.email)
      ?.transactions.filter((tx) => tx.type === 'purchase').length;
  await until(() => charges() === 3, 1_000, 'one charge per purchase and switch');
}
