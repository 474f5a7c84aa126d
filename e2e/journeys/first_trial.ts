import type { JourneyContext } from '../journey';
import { expectListLoaded, openEmailScreen, openMail, submitPassword } from '../sign_in_steps';
import { readPref, texts, until, waitSnack, waitStatus } from '../steps';

export const name = 'first_trial';

const EMAIL = 'first-trial@vesk.example';
const PASSWORD = 'first trial Pa55';
/** The confirmation poll runs every 10 s. */
const SIGN_IN_TIMEOUT_MS = 25_000;
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * A new e-mail account reaches a working VPN without a pasted link: it is
 * registered, confirmed in the sandbox's mailbox, offered its trial right
 * after the sign-in, takes it, and connects.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await openEmailScreen(page, EMAIL, true);
  await submitPassword(page, PASSWORD);
  await page.getByText(texts.email_legal_required).waitFor({ state: 'visible' });
  const boxes = page.locator('[data-testid^="legal-"]:not([data-testid="legal-documents"])');
  for (let i = 0, count = await boxes.count(); i < count; i++) await boxes.nth(i).click();
  await page.getByTestId('email-submit').click();
  await page.getByTestId('email-verify-wait').waitFor({ state: 'visible' });

  const mailbox = await openMail(ctx, EMAIL);
  await mailbox.getByText('Почта подтверждена').waitFor({ state: 'visible' });
  await mailbox.close();

  // Signed in without a subscription: the trial is offered under the sign-in's message.
  const offer = page.getByTestId('first-plan-screen');
  await offer.waitFor({ state: 'visible', timeout: SIGN_IN_TIMEOUT_MS });
  await offer.getByText(texts.email_no_sub).waitFor({ state: 'visible' });
  await ctx.screenshot('offer');
  await page.getByTestId('first-plan-trial').click();
  await waitSnack(page, texts.trial_done, 10_000);
  await expectListLoaded(page);
  await ctx.screenshot('home');

  const account = sandbox.cabinet.service.accounts.byEmail(EMAIL);
  const trial = account?.subscriptions[0];
  if (!trial?.isTrial) throw new Error('the account has no trial subscription');
  const link = sandbox.cabinet.service.accounts.urlOf(trial);
  await until(async () => (await readPref(page, 'sub_url')) === link, 5000, 'trial link stored');

  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await ctx.screenshot('connected');
}
