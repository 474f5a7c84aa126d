import type { JourneyContext } from '../journey';
import { expectListLoaded, openEmailScreen, openMail, submitPassword } from '../sign_in_steps';
import { texts, waitSnack } from '../steps';

export const name = 'sign_in_email';

const EMAIL = 'new-user@vesk.example';
const PASSWORD = 'a long Pa55word';
/** The confirmation poll runs every 10 s. */
const SIGN_IN_TIMEOUT_MS = 25_000;

/**
 * Registration by e-mail: the documents are accepted, the wait polls while
 * the mail is opened from the sandbox's mailbox, then the app signs in by
 * itself, applies the account's subscription and lands on Home.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await openEmailScreen(page, EMAIL, true);
  await submitPassword(page, PASSWORD);
  await page.getByText(texts.email_legal_required).waitFor({ state: 'visible' });
  const boxes = page.locator('[data-testid^="legal-"]:not([data-testid="legal-documents"])');
  const count = await boxes.count();
  if (count === 0) throw new Error('no legal documents to accept');
  for (let i = 0; i < count; i++) await boxes.nth(i).click();
  await ctx.screenshot('documents');
  await page.getByTestId('email-submit').click();
  await page.getByTestId('email-verify-wait').waitFor({ state: 'visible' });
  await ctx.screenshot('verify-wait');

  // Meanwhile the new account gets a plan on the account site.
  const account = sandbox.cabinet.service.accounts.byEmail(EMAIL);
  if (!account) throw new Error('the registration made no account');
  const sub = sandbox.cabinet.service.accounts.addSubscription(account, {
    tariffId: 1,
    tariffName: 'Базовый',
    days: 30,
    deviceLimit: 3,
    trafficLimitGb: 0,
  });

  const mailbox = await openMail(ctx, EMAIL);
  await mailbox.getByText('Почта подтверждена').waitFor({ state: 'visible' });
  await mailbox.close();

  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: SIGN_IN_TIMEOUT_MS });
  await waitSnack(page, texts.email_ok_toast, 5000);
  await expectListLoaded(page);
  const stored = await page.evaluate(() => window.localStorage.getItem('vesk.prefs.sub_url'));
  if (!stored?.includes(sandbox.cabinet.service.accounts.urlOf(sub))) {
    throw new Error(`the stored subscription is ${String(stored)}`);
  }
}
