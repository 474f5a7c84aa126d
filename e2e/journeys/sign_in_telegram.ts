/*
 * Walks the pairing sign-in twice with two pages side by side, the app and the bot page it opens.
 * The refusal comes first and must bring the app back to onboarding, since the second attempt
 * starts from there. The approved attempt is then checked in the app's local storage as well as on
 * screen.
 */
import type { JourneyContext } from '../journey';
import { expectListLoaded, openBotFromApp, shownPairCode } from '../sign_in_steps';
import { texts, waitSnack } from '../steps';

export const name = 'sign_in_telegram';

/** The pairing poll runs every 3 s. */
const VERDICT_TIMEOUT_MS = 12_000;

/**
 * The Telegram sign-in against the sandbox's bot page: a denied code ends
 * the screen with its text; a second code, approved, signs in, applies the
 * bot user's subscription and lands on Home.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });

  const denied = await openBotFromApp(page);
  const firstCode = await shownPairCode(page);
  // isVisible() answers at once without waiting, so the code has to be on the bot page by now.
  if (!(await denied.getByText(firstCode).isVisible())) {
    throw new Error('the bot page does not show the app’s code');
  }
  await ctx.screenshot('pairing');
  await denied.locator('#deny').click();
  await denied.locator('#verdict').waitFor({ state: 'visible' });
  // With a poll every 3 s, the 12 s limit leaves room for about four polls after the tap.
  await waitSnack(page, texts.pair_denied, VERDICT_TIMEOUT_MS);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await ctx.screenshot('denied');
  await denied.close();

  const approved = await openBotFromApp(page);
  const secondCode = await shownPairCode(page);
  if (secondCode === firstCode) throw new Error('the second screen reused the code');
  await approved.screenshot({ path: 'e2e-results/sign_in_telegram-bot-page.png' });
  await approved.locator('#approve').click();
  await approved.locator('#verdict').waitFor({ state: 'visible' });
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: VERDICT_TIMEOUT_MS });
  await expectListLoaded(page);
  const stored = await page.evaluate(() => window.localStorage.getItem('vesk.prefs.sub_url'));
  const botSub = sandbox.pairing.desk.botAccount().subscriptions[0];
  // A missing bot subscription or an empty preference fails here too: optional chaining turns null
  // into undefined, which the negation treats as a mismatch. The URL only has to occur within the
  // stored text.
  if (!botSub || !stored?.includes(sandbox.cabinet.service.accounts.urlOf(botSub))) {
    throw new Error(`the stored subscription is ${String(stored)}`);
  }
  await approved.close();
}
