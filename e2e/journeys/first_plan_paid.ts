import type { JourneyContext } from '../journey';
import { settleInBrowser } from '../payment_page';
import { expectListLoaded, openEmailScreen, submitPassword } from '../sign_in_steps';
import { readPref, texts, until } from '../steps';

export const name = 'first_plan_paid';

const EMAIL = 'no-trial@vesk.example';
const PASSWORD = 'no-trial-pass-2024';
/** A paid page is found by the next 5 s poll; the paid view closes after 2 s. */
const PAYMENT_TIMEOUT_MS = 15_000;

/**
 * An account whose trial is used up and whose balance is empty: right after
 * the sign-in it is offered the plans and the top-up; the top-up is paid on
 * the payment page the app opens, a plan is bought from the balance, and its
 * link is applied as after any sign-in.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const accounts = sandbox.cabinet.service.accounts;
  const id = sandbox.cabinet.admin.addAccount({ email: EMAIL, password: PASSWORD });
  const account = accounts.get(id);
  if (!account) throw new Error('the account was not made');
  account.trialUsed = true;

  await page.goto(ctx.baseUrl);
  await openEmailScreen(page, EMAIL, false);
  await submitPassword(page, PASSWORD);
  const offer = page.getByTestId('first-plan-screen');
  await offer.waitFor({ state: 'visible', timeout: 10_000 });
  await offer.getByText(texts.email_no_sub).waitFor({ state: 'visible' });
  await page.getByTestId('first-plan-plans').waitFor({ state: 'visible' });
  if ((await page.getByTestId('first-plan-trial').count()) > 0) throw new Error('trial offered');
  await ctx.screenshot('offer');

  await page.getByTestId('first-plan-topup').click();
  await page.getByTestId('topup-quick-50000').click();
  const popup = page.context().waitForEvent('page');
  await page.getByTestId('topup-pay').click();
  const paid = await settleInBrowser(popup, 'pay');
  if (!paid.startsWith(`${sandbox.cabinet.pagesUrl}/pay/`)) throw new Error(`opened ${paid}`);
  await page.getByTestId('topup-paid').waitFor({ state: 'visible', timeout: PAYMENT_TIMEOUT_MS });
  // The paid view closes by itself: back on the offer, still without a plan.
  await page.getByTestId('first-plan-plans').waitFor({ state: 'visible', timeout: 5000 });
  await ctx.screenshot('topped-up');

  await page.getByTestId('first-plan-plans').click();
  await page.getByTestId('buy-Базовый').click();
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('tariff-done').waitFor({ state: 'visible' });
  await page.getByTestId('tariff-finish').click();
  await expectListLoaded(page);
  await ctx.screenshot('home');

  const sub = account.subscriptions[0];
  if (!sub || sub.isTrial) throw new Error('no paid subscription on the account');
  const link = accounts.urlOf(sub);
  await until(async () => (await readPref(page, 'sub_url')) === link, 5000, 'plan link stored');
}
