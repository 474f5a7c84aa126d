import type { Page } from 'playwright-core';

import { expectSame } from '../api_faults_steps';
import type { JourneyContext } from '../journey';
import { settleInBrowser } from '../payment_page';
import { expectListLoaded, openEmailScreen, submitPassword } from '../sign_in_steps';
import { texts, until } from '../steps';

export const name = 'faults_topup_older_payment';

/** The next 5 s poll after the account API is back, then the paid view's 2 s. */
const PAID_WITHIN_MS = 20_000;

/** The payment id of the page the app opened. */
async function paymentIdOf(popup: Page | Promise<Page>): Promise<{ page: Page; id: number }> {
  const page = await popup;
  await page.waitForURL(/\/pay\/\d+$/);
  return { page, id: Number(page.url().split('/').pop()) };
}

/** Pays a quick amount on the top-up form; the page the app opened for it. */
async function pay(page: Page, kopeks: number): Promise<Promise<Page>> {
  await page.getByTestId(`topup-quick-${kopeks}`).click();
  const popup = page.context().waitForEvent('page');
  await page.getByTestId('topup-pay').click();
  await page.getByTestId('topup-waiting').waitFor({ state: 'visible' });
  return popup;
}

/**
 * A top-up of the card while an older card payment of the same account is
 * still pending, in the answer's own shape (no "payment_id"). The new payment
 * is paid on its page while the account API holds the app's poll; before the
 * app can look again, the older payment expires and so becomes the method's
 * latest. The journey ends on the Account tab: the top-up's paid view came
 * (with "+500 ₽"), it closed itself, and the balance shows 750 ₽; the service
 * holds exactly the two payments (the older one expired, the new one paid)
 * and credited the balance once.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const { email, password } = sandbox.cabinet.demo;
  const account = () => sandbox.cabinet.service.accounts.byEmail(email);
  await page.goto(ctx.baseUrl);
  await openEmailScreen(page, email, false);
  await submitPassword(page, password);
  await expectListLoaded(page);
  await page.getByTestId('plan-card').click();
  await page.getByTestId('cabinet-balance-sum').filter({ hasText: '250 ₽' }).waitFor();
  const deposits = account()?.transactions.filter((tx) => tx.type === 'deposit').length ?? 0;

  // An earlier top-up: its page opened, then the user went back without paying.
  await page.getByTestId('cabinet-topup').click();
  const older = await paymentIdOf(await pay(page, 30_000));
  await older.page.close();
  await page.getByTestId('topup-back-to-choose').click();

  const created = await paymentIdOf(await pay(page, 50_000));
  await ctx.screenshot('waiting');
  ctx.admin.setApiFault('account', { kind: 'stall' });
  await settleInBrowser(created.page, 'pay');
  sandbox.cabinet.admin.settlePayment(older.id, 'expired');
  ctx.admin.setApiFault('account', null);

  await page.getByTestId('topup-paid').waitFor({ state: 'visible', timeout: PAID_WITHIN_MS });
  await page.getByText(texts.topup_success_sub.replace('@sum', '500 ₽')).waitFor();
  await ctx.screenshot('paid');
  await page.getByTestId('cabinet-balance-sum').filter({ hasText: '750 ₽' }).waitFor();
  await ctx.screenshot('topped-up');

  const payments = sandbox.cabinet.service.payments.ofAccount(account()?.id ?? 0);
  expectSame(
    'the payments made',
    payments.map((p) => [p.id, p.amountKopeks, p.status]),
    [
      [older.id, 30_000, 'expired'],
      [created.id, 50_000, 'succeeded'],
    ],
  );
  expectSame('the balance in kopeks', account()?.balanceKopeks, 75_000);
  await until(
    () => account()?.transactions.filter((tx) => tx.type === 'deposit').length === deposits + 1,
    1_000,
    'the balance credited once',
  );
}
