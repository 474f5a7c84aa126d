import type { Page } from 'playwright-core';

import { en } from '../../src/core/locale/strings_en';
import type { JourneyContext } from '../journey';
import { panelEntries, storePrefs, until } from '../steps';

export const name = 'more';

const TICKET = '00aa11bb22cc33dd';
/** The demo subscription's own title, as the panel sends it: data, not a text of the app. */
const DEMO_TITLE = 'Vesk VPN · Демо';
const TABS = [
  ['home', 'home-screen', en.tab_home],
  ['servers', 'servers-screen', en.tab_servers],
  ['cabinet', 'cabinet-screen', en.tab_cabinet],
  ['more', 'more-screen', en.tab_more],
] as const;

/** Lines of a screen with Cyrillic in them, besides the texts that stay Russian on purpose. */
async function russianLines(page: Page, testId: string, allowed: readonly string[]) {
  const text = await page.getByTestId(testId).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /[а-яё]/i.test(line))
    .filter((line) => !allowed.some((ok) => line.includes(ok)));
}

/**
 * A support reply marks the More tab after the app comes back to the
 * foreground; the language switch relabels every tab at once, and the
 * English screens hold no Russian but the server names and the name of the
 * Russian language itself.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const serverNames = (await panelEntries(sandbox)).map((e) => e.remarks);
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), support_ticket: TICKET });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('plan-card').waitFor({ state: 'visible' });
  if ((await page.getByTestId('tab-more-unread').count()) > 0) {
    throw new Error('the More tab is marked before any reply');
  }

  sandbox.support.postReply(TICKET, 'Hello from support');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.getByTestId('tab-more-unread').first().waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('unread-mark');

  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-language').click();
  await until(
    async () => (await page.getByTestId('tab-home').innerText()).includes(en.tab_home),
    3000,
    'the tabs in English',
  );
  for (const [tab, , label] of TABS) {
    // The icon glyphs come first; the label is the last line.
    const shown = (await page.getByTestId(`tab-${tab}`).innerText()).trim().split('\n').at(-1);
    if (shown !== label) throw new Error(`tab ${tab} reads "${shown}", not "${label}"`);
  }
  await ctx.screenshot('more-english');
  const allowed = [...serverNames, DEMO_TITLE, en.lang_current_ru];
  for (const [tab, screenId] of TABS) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.getByTestId(screenId).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const russian = await russianLines(page, screenId, allowed);
    if (russian.length > 0) throw new Error(`${tab} in English shows: ${JSON.stringify(russian)}`);
    await ctx.screenshot(`${tab}-english`);
  }
}
