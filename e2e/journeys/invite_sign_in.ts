import type { JourneyContext } from '../journey';
import { storePrefs } from '../steps';

export const name = 'invite_sign_in';

/**
 * Signed out, the invitation first offers a sign-in; the e-mail choice opens
 * onboarding as a page over the shell, and coming back asks again.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), hwid: 'guest-phone' });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('invite-card').click();
  await page.getByTestId('invite-login-email').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await ctx.screenshot('offer');
  await page.getByTestId('invite-login-email').click();
  await page.getByTestId('onboarding-page').waitFor({ state: 'visible' });
  await page.getByTestId('invite-login').waitFor({ state: 'detached' });
  await ctx.screenshot('onboarding-page');
  await page.getByTestId('page-back').click();
  await page.getByTestId('invite-login-email').waitFor({ state: 'visible' });
  await page.getByTestId('invite-login-cancel').click();
  await page.getByTestId('invite-login').waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}
