import type { Page } from 'playwright-core';

import type { ApiFault } from '../../dev/sandbox/api_faults';
import type { JourneyContext } from '../journey';
import { expectSame, failureWithinMs, FAULT_CASES, storedTokens } from '../api_faults_steps';
import { expectListLoaded, openEmailScreen, submitPassword } from '../sign_in_steps';
import { readPref, texts, until } from '../steps';

export const name = 'faults_purchase';

const PLAN = 'Базовый';
const DAYS = 30;
/** Paying reads the subscription before and, when no answer came, after: three calls. */
const CALLS_PER_PURCHASE = 3;

function purchases(ctx: JourneyContext): number {
  const account = ctx.sandbox.cabinet.service.accounts.byEmail(ctx.sandbox.cabinet.demo.email);
  return account?.transactions.filter((tx) => tx.type === 'purchase').length ?? 0;
}

async function buy(page: Page): Promise<void> {
  await page.getByTestId(`buy-${PLAN}`).click();
  await page.getByTestId('confirm-buy').waitFor({ state: 'visible' });
  await page.getByTestId('confirm-yes').click();
}

/** The drop last: its renewal goes through on the service, unseen by the app. */
const DROP_LAST = [...FAULT_CASES].sort(
  (a, b) => Number(a.fault.kind === 'drop') - Number(b.fault.kind === 'drop'),
);

async function openPlans(page: Page): Promise<void> {
  await page.getByTestId('cabinet-change-tariff').click();
  await page.getByTestId(`period-${PLAN}-${DAYS}`).click();
}

/** Buys, sees the done view, and is back on the Account tab with the plan. */
async function renewed(page: Page): Promise<void> {
  await buy(page);
  await page.getByTestId('tariff-done').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tariff-finish').click();
  await page.getByTestId('cabinet-sub').getByText(`Тариф «${PLAN}»`).waitFor({ state: 'visible' });
  if ((await storedTokens(page)) === null) throw new Error('signed out by the renewal');
}

/** The purchase fails with the app's own text under the plan, and no success is shown. */
async function expectFailed(page: Page, fault: ApiFault): Promise<void> {
  const card = page.getByTestId(`tariff-${PLAN}`);
  await page.getByTestId('confirm-buy').waitFor({ state: 'hidden' });
  await card
    .getByTestId('tariff-error')
    .filter({ hasText: texts.tariff_error })
    .waitFor({ state: 'visible', timeout: failureWithinMs('account', fault, CALLS_PER_PURCHASE) });
  if (await page.getByTestId('tariff-done').isVisible()) throw new Error('a failure shown as done');
  if (!(await page.getByTestId(`buy-${PLAN}`).isEnabled())) {
    throw new Error('the plan cannot be bought again');
  }
}

/**
 * A plan renewed from the balance while the account API answers 503, stalls,
 * and cuts its answer mid-body (the service charged; the answer and the
 * checks after it were lost). Each fault ends on the Plans screen with
 * `tariff_error` under the plan and no done view; the account stays signed in
 * with its subscription link. A 503 and a stall leave an outcome the app could
 * not see: leaving and reopening Plans reads it, found not taken. Once the cut
 * is lifted, the next try reads the lost renewal first (done view, nothing
 * asked, no second charge), a further renewal charges once, and the Account
 * tab and a restart show the user still signed in.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const { email, password } = sandbox.cabinet.demo;
  sandbox.cabinet.admin.setBalance(email, 200_000);
  await page.goto(ctx.baseUrl);
  await openEmailScreen(page, email, false);
  await submitPassword(page, password);
  await expectListLoaded(page);
  const link = await readPref(page, 'sub_url');
  const tokens = await storedTokens(page);
  if (typeof link !== 'string' || tokens === null) throw new Error('the sign-in stored nothing');

  await page.getByTestId('plan-card').click();
  await openPlans(page);

  for (const { label, fault } of DROP_LAST) {
    const before = purchases(ctx);
    ctx.admin.setApiFault('account', fault);
    await buy(page);
    await expectFailed(page, fault);
    await ctx.screenshot(`failed-${label}`);
    // A dropped answer was lost after the service acted; the others never reached it.
    expectSame(
      `charges after the ${label}`,
      purchases(ctx) - before,
      fault.kind === 'drop' ? 1 : 0,
    );
    expectSame(`the subscription link after the ${label}`, await readPref(page, 'sub_url'), link);
    if ((await storedTokens(page)) === null) throw new Error(`signed out by the ${label}`);
    ctx.admin.setApiFault('account', null);
    if (fault.kind === 'drop') continue;
    // Left and reopened: the outcome the app could not see is read, found not taken.
    await page.getByTestId('page-back').click();
    await openPlans(page);
    if (await page.getByTestId('tariff-done').isVisible())
      throw new Error(`done after the ${label}`);
  }

  // The dropped renewal went through: the next try reads it first, asks nothing and charges nothing more.
  const charged = purchases(ctx);
  await page.getByTestId(`buy-${PLAN}`).click();
  await page.getByTestId('tariff-done').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tariff-finish').click();
  await page.getByTestId('cabinet-sub').getByText(`Тариф «${PLAN}»`).waitFor({ state: 'visible' });
  expectSame('charges when the lost renewal is found', purchases(ctx), charged);
  await ctx.screenshot('found');
  await openPlans(page);
  await renewed(page);
  await until(() => purchases(ctx) === charged + 1, 5000, 'the next renewal charged once');
  await ctx.screenshot('renewed');

  await page.reload();
  await expectListLoaded(page);
  expectSame('the subscription link after a restart', await readPref(page, 'sub_url'), link);
  if ((await storedTokens(page)) === null) throw new Error('the restart signed the user out');
}
