import type { JourneyContext } from '../journey';
import { expectListLoaded, openEmailScreen, submitPassword } from '../sign_in_steps';
import { texts, waitSnack } from '../steps';

export const name = 'whitelist_sign_in';

const BOOT_TIMEOUT_MS = 15_000;
const LOGIN = '/auth/email/login';

/**
 * In a whitelist zone the account host is out of the device's reach: the
 * e-mail sign-in fails until the trial tunnel started from onboarding
 * carries it, and then it signs in and lands on Home.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const { demo } = sandbox.cabinet;
  ctx.admin.setWhitelistZone(true);
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });

  await openEmailScreen(page, demo.email, false);
  await submitPassword(page, demo.password);
  await page.getByText(texts.email_net_fail).waitFor({ state: 'visible', timeout: 40_000 });
  const reached = () => sandbox.cabinet.admin.requests().filter((r) => r.path === LOGIN);
  if (reached().length !== 0) throw new Error('the sign-in reached the account host directly');
  await ctx.screenshot('blocked');
  await page.getByTestId('sign-in-back').click();

  await page.getByTestId('onb-trial').click();
  await page
    .getByTestId('onb-trial-active')
    .waitFor({ state: 'visible', timeout: BOOT_TIMEOUT_MS });
  await ctx.screenshot('trial-on');

  await openEmailScreen(page, demo.email, false);
  await submitPassword(page, demo.password);
  await waitSnack(page, texts.email_ok_toast, 20_000);
  await expectListLoaded(page);
  if (!reached().some((r) => r.status === 200)) {
    throw new Error('no sign-in reached the account host through the tunnel');
  }
}
