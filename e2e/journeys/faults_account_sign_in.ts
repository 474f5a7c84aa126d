import type { JourneyContext } from '../journey';
import {
  expectSame,
  failureWithinMs,
  FAULT_CASES,
  fieldValue,
  storedTokens,
} from '../api_faults_steps';
import { expectListLoaded, openEmailScreen } from '../sign_in_steps';
import { readPref, texts, waitSnack } from '../steps';

export const name = 'faults_account_sign_in';

const ACCOUNT_TIMEOUT_MS = 30_000;

/** The service signed the user in, whatever reached the app. */
function signInAnswered(ctx: JourneyContext): boolean {
  return ctx.sandbox.cabinet.admin
    .requests()
    .some((r) => r.path === '/auth/email/login' && r.status === 200);
}

/**
 * The account API answering 503, cutting its answer mid-body and stalling
 * while the user signs in by e-mail. Each fault ends on the e-mail sign-in
 * screen with `email_net_fail` under the password, the password still typed
 * and the button usable; the user stays signed out (no credential entry, no
 * subscription, the first screen after a restart). Once the fault is lifted
 * the same password signs in and the app lands on Home, still signed in
 * after a restart.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const { email, password } = sandbox.cabinet.demo;
  const screen = page.getByTestId('email-auth-screen');
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await openEmailScreen(page, email, false);

  for (const [index, { label, fault }] of FAULT_CASES.entries()) {
    ctx.admin.setApiFault('account', fault);
    // Typing clears the last failure's message, so the next one is this fault's own.
    await page.getByTestId('email-password').fill('');
    await page.getByTestId('email-password').fill(password);
    await screen.getByText(texts.email_net_fail).waitFor({ state: 'hidden' });
    const started = Date.now();
    await page.getByTestId('email-submit').click();
    await screen
      .getByText(texts.email_net_fail)
      .waitFor({ state: 'visible', timeout: failureWithinMs('account', fault) });
    if (fault.kind === 'stall' && Date.now() - started < ACCOUNT_TIMEOUT_MS - 1000) {
      throw new Error('the stalled sign-in ended before the time-out');
    }
    await ctx.screenshot(`failed-${label}`);
    if (fault.kind === 'drop' && !signInAnswered(ctx)) {
      throw new Error('the dropped sign-in never reached the service');
    }
    expectSame(
      `the password after the ${label}`,
      await fieldValue(page, 'email-password'),
      password,
    );
    await screen.getByText(email).waitFor({ state: 'visible' });
    if (!(await page.getByTestId('email-submit').isEnabled())) {
      throw new Error(`the sign-in button stays busy after the ${label}`);
    }
    expectSame(`the credential entry after the ${label}`, await storedTokens(page), null);
    expectSame(`the subscription after the ${label}`, await readPref(page, 'sub_url'), null);
    if (index === 0) {
      // A restart after a failed sign-in comes back signed out, on the first screen.
      await page.reload();
      await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
      await openEmailScreen(page, email, false);
    }
  }

  ctx.admin.setApiFault('account', null);
  await page.getByTestId('email-submit').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await waitSnack(page, texts.email_ok_toast, 5000);
  await expectListLoaded(page);
  if ((await storedTokens(page)) === null) throw new Error('signed in without a credential entry');
  await page.reload();
  await expectListLoaded(page);
  if ((await storedTokens(page)) === null) throw new Error('the restart signed the user out');
  await ctx.screenshot('signed-in');
}
