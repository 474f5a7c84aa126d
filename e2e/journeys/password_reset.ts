import type { JourneyContext } from '../journey';
import { expectListLoaded, openEmailScreen, openMail, submitPassword } from '../sign_in_steps';
import { texts, waitSnack } from '../steps';

export const name = 'password_reset';

const NEW_PASSWORD = 'brand new Pa55';

/**
 * A forgotten password: the reset mail is asked for from the sign-in page,
 * its link opened from the mailbox as an app link, the new password set;
 * then the old password is refused and the new one signs in.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, baseUrl } = ctx;
  const { demo } = sandbox.cabinet;
  sandbox.cabinet.admin.setAppUrl(baseUrl);
  await page.goto(baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await openEmailScreen(page, demo.email, false);
  await page.getByTestId('email-forgot').click();
  await page.getByTestId('forgot-send').click();
  await page.getByTestId('forgot-sent').waitFor({ state: 'visible' });
  await ctx.screenshot('mail-sent');

  // The mailbox opens the link in the app (its "?link=" page).
  const app = await openMail(ctx, demo.email);
  await app.getByTestId('reset-password-screen').waitFor({ state: 'visible', timeout: 10_000 });
  await app.getByTestId('reset-password').fill(NEW_PASSWORD);
  await app.getByTestId('reset-repeat').fill(NEW_PASSWORD);
  await app.getByTestId('reset-save').click();
  await app.getByTestId('reset-done').waitFor({ state: 'visible' });
  await app.screenshot({ path: 'e2e-results/password_reset-done.png' });
  await app.getByTestId('reset-back-login').click();
  await app.getByTestId('onboarding-screen').waitFor({ state: 'visible' });

  await openEmailScreen(app, demo.email, false);
  await submitPassword(app, demo.password);
  await app.getByText(texts.email_bad_creds).waitFor({ state: 'visible' });
  await submitPassword(app, NEW_PASSWORD);
  await app.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15_000 });
  await waitSnack(app, texts.email_ok_toast, 5000);
  await expectListLoaded(app);
  await app.screenshot({ path: 'e2e-results/password_reset-home.png' });
  await app.close();
}
