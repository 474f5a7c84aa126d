// Steps of the sign-in journeys: the sandbox's mailbox and bot pages, opened
// in the journey's Chromium like any page the app sends the user to.

import type { Page } from 'playwright-core';

import type { JourneyContext } from './journey';
import { texts } from './steps';

/** Presses the mail's button (confirm, or open the reset link) on the mailbox page. */
export async function openMail(ctx: JourneyContext, to: string): Promise<Page> {
  const mailbox = await ctx.page.context().newPage();
  await mailbox.goto(`${ctx.sandbox.cabinet.pagesUrl}/mailbox`);
  await mailbox.locator('li', { hasText: to }).first().getByRole('button').click();
  await mailbox.waitForLoadState();
  return mailbox;
}

/** Taps "Sign in with Telegram" and takes the bot page the app opens. */
export async function openBotFromApp(page: Page): Promise<Page> {
  const [bot] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('onb-telegram').click(),
  ]);
  await bot.waitForLoadState();
  await page.getByTestId('tg-pair-screen').waitFor({ state: 'visible' });
  return bot;
}

/** The code on the app's pairing screen, as the bot page shows it. */
export async function shownPairCode(page: Page): Promise<string> {
  return ((await page.getByTestId('pair-code').innerText()) ?? '').replace(/\s+/g, '');
}

/** Types the password and presses the e-mail screen's primary button. */
export async function submitPassword(page: Page, password: string): Promise<void> {
  await page.getByTestId('email-password').fill(password);
  await page.getByTestId('email-submit').click();
}

export async function openEmailScreen(page: Page, email: string, register: boolean) {
  await page.getByTestId('onb-email-field').fill(email);
  await page.getByTestId(register ? 'onb-email-register' : 'onb-email-next').click();
  await page.getByTestId('email-auth-screen').waitFor({ state: 'visible' });
}

export { texts };

/** Home shows the applied subscription's list, not its load failure. */
export async function expectListLoaded(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15_000 });
  await page.waitForTimeout(2000);
  if (await page.getByText(texts.load_fail).isVisible()) {
    throw new Error('the applied subscription did not load');
  }
}
