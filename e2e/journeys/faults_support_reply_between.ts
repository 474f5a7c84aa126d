import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { openSupport, storePrefs, until } from '../steps';

export const name = 'faults_support_reply_between';

const TICKET = '5e5e5e5e0a0a0a0a';
/** Enough earlier replies that the list is taller than the screen. */
const EARLIER = Array.from({ length: 16 }, (_, i) => `Ранее: ответ поддержки № ${i + 1}`);
const FIRST = 'Первый вопрос: не открывается сайт банка';
const BETWEEN = 'Ответ между вопросами: попробуйте другой сервер';
const SECOND = 'Второй вопрос: а ещё медленно работает';
const WHILE_AWAY = 'Ответ, пока приложение было свёрнуто';
/** The send's own poll; the periodic one comes only after 12 s. */
const SOON_MS = 5000;

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('sup-input').fill(text);
  await page.getByTestId('sup-send').click();
}

/** The browser tab hidden, as when the user leaves the app, or shown again. */
async function setForeground(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      value: shown ? 'visible' : 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The bubble holding the text lies wholly inside the list's visible area. */
async function inView(page: Page, text: string): Promise<boolean> {
  const list = await page.getByTestId('sup-list').boundingBox();
  const item = await page.getByText(text, { exact: true }).boundingBox();
  if (!list || !item) return false;
  return item.y >= list.y - 1 && item.y + item.height <= list.y + list.height + 1;
}

async function topOf(page: Page, text: string): Promise<number> {
  return (await page.getByText(text, { exact: true }).boundingBox())?.y ?? NaN;
}

/** Each text on screen exactly once, in the given order from top to bottom. */
async function shownOnceInOrder(page: Page, ordered: readonly string[]): Promise<void> {
  const tops: number[] = [];
  for (const text of ordered) {
    const count = await page.getByText(text, { exact: true }).count();
    if (count !== 1) throw new Error(`"${text}" is on screen ${count} times`);
    tops.push(await topOf(page, text));
  }
  if (tops.some((top, i) => i > 0 && !(top > (tops[i - 1] ?? Infinity)))) {
    throw new Error(`the chat reads out of order: ${JSON.stringify(ordered)} at ${tops}`);
  }
}

async function noUnreadMark(page: Page, when: string): Promise<void> {
  if ((await page.getByTestId('tab-more-unread').count()) > 0) {
    throw new Error(`the More tab is marked unread ${when}`);
  }
}

/**
 * An agent reply landing between two of the user's messages (the desk
 * numbers it below the second one), then the app leaving the foreground and
 * coming back with the chat open while another reply comes in. Ends on the
 * Support screen, also after a restart: every reply on screen once and in
 * its place, the newest in view, and no unread mark on the More tab.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const desk = sandbox.support;
  const received = () => desk.record().texts.map((t) => t.text);
  desk.setAgentDelay(null);
  for (const text of EARLIER) desk.postReply(TICKET, text);
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), support_ticket: TICKET });
  await page.goto(ctx.baseUrl);
  await openSupport(page);
  const newestEarlier = EARLIER.at(-1) ?? '';
  await page.getByText(newestEarlier).waitFor({ state: 'visible', timeout: 10_000 });
  await until(() => inView(page, newestEarlier), 5000, 'the chat opening at the newest reply');
  await ctx.screenshot('opened-at-newest');

  await send(page, FIRST);
  await until(() => received().length === 1, 10_000, 'the desk receiving the first question');
  await until(() => page.getByTestId('sup-send').isEnabled(), 5000, 'the first send settled');
  // The poll that follows the send has come back empty before the reply lands.
  await page.waitForTimeout(1000);
  desk.postReply(TICKET, BETWEEN);
  await send(page, SECOND);
  await until(() => received().length === 2, 10_000, 'the desk receiving the second question');
  await page.getByText(BETWEEN).waitFor({ state: 'visible', timeout: SOON_MS });
  await shownOnceInOrder(page, [FIRST, BETWEEN, SECOND]);
  await ctx.screenshot('reply-between');

  await setForeground(page, false);
  desk.postReply(TICKET, WHILE_AWAY);
  await page.waitForTimeout(500);
  await setForeground(page, true);
  await page.getByText(WHILE_AWAY).waitFor({ state: 'visible', timeout: SOON_MS });
  await until(() => inView(page, WHILE_AWAY), 5000, 'the newest reply scrolled into view');
  // Both the chat's poll and the app's unread check have answered by now.
  await page.waitForTimeout(2000);
  await shownOnceInOrder(page, [FIRST, BETWEEN, SECOND, WHILE_AWAY]);
  await noUnreadMark(page, 'after coming back with the chat open');
  await ctx.screenshot('back-in-foreground');

  await page.reload();
  await openSupport(page);
  await page.getByText(WHILE_AWAY).waitFor({ state: 'visible', timeout: 10_000 });
  await until(() => inView(page, WHILE_AWAY), 5000, 'the restarted chat opening at the newest');
  await page.waitForTimeout(2000);
  await shownOnceInOrder(page, [FIRST, BETWEEN, SECOND, WHILE_AWAY]);
  await noUnreadMark(page, 'after a restart');
  await ctx.screenshot('restarted');
}
