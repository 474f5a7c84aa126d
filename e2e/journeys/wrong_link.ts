import type { JourneyContext } from '../journey';
import { readPref, submitLink, texts, until } from '../steps';

export const name = 'wrong_link';

/** A link of a subscription the panel does not have. */
const WRONG_SUFFIX = 'no-such-subscription';

/**
 * A user who pasted a wrong link reaches the shell with nothing to connect
 * to; signing out on More brings back onboarding, where the right link
 * leads to the server list.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await submitLink(page, sandbox.subscriptionUrl(WRONG_SUFFIX));
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-logout').click();
  const dialog = page.getByTestId('logout-dialog').last();
  await dialog.waitFor({ state: 'visible' });
  if (!(await dialog.innerText()).includes(texts.logout_confirm)) {
    throw new Error('the sign-out dialog does not ask');
  }
  await page.waitForTimeout(300); // the fade-in
  await ctx.screenshot('confirm');
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible', timeout: 5000 });
  if ((await readPref(page, 'sub_url')) !== null) throw new Error('the wrong link stayed stored');
  await ctx.screenshot('onboarding-again');

  await submitLink(page, sandbox.subscriptionUrl('demo'));
  await page.getByTestId('plan-card').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tab-servers').click();
  await until(
    async () => (await page.locator('[data-testid^="server-tile-"]').count()) > 0,
    15_000,
    'the servers of the right link',
  );
  await ctx.screenshot('right-link');
}
