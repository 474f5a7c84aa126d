import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { openDemo } from '../netfaults_steps';
import { texts, waitStatus } from '../steps';

export const name = 'keyboard';

/** More than Home and the bar hold, so a stop in a hidden tab would be met. */
const MAX_TAB_STOPS = 80;
const CONNECT_TIMEOUT_MS = 20_000;
const TAB_SCREENS = ['home-screen', 'servers-screen', 'cabinet-screen', 'more-screen'] as const;

interface TabStop {
  testId: string;
  /** The tab screen holding it; none for the bar. */
  screen: string | null;
}

/** The element Tab has just reached; null when focus is back on the page itself. */
async function focused(page: Page): Promise<TabStop | null> {
  return page.evaluate((screens) => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    const holder = screens.find((id) => el.closest(`[data-testid="${id}"]`) !== null) ?? null;
    return { testId: el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80), screen: holder };
  }, TAB_SCREENS);
}

/** Every Tab stop from the top of the page, once round. */
async function tabStops(page: Page): Promise<TabStop[]> {
  // Focus on the page itself, so the next Tab starts at its top, not after the last click.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: TabStop[] = [];
  for (let i = 0; i < MAX_TAB_STOPS; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop === null || stops.some((s) => s.testId === stop.testId)) break;
    stops.push(stop);
  }
  return stops;
}

async function expectHomeStopsOnly(page: Page): Promise<void> {
  const stops = await tabStops(page);
  const hidden = stops.filter((s) => s.screen !== null && s.screen !== 'home-screen');
  if (hidden.length > 0) {
    throw new Error(`Tab reaches hidden tabs: ${hidden.map((s) => s.testId).join(', ')}`);
  }
  const reached = new Set(stops.map((s) => s.testId));
  for (const wanted of ['connect-control', 'tab-servers', 'tab-more']) {
    if (!reached.has(wanted)) throw new Error(`Tab never reaches ${wanted}: ${[...reached]}`);
  }
}

async function expectConnectedToldWithoutClock(page: Page): Promise<void> {
  const live = page.getByTestId('status-live');
  const region = await live.getAttribute('aria-live');
  if (region !== 'polite') throw new Error(`the status is not a polite live region: ${region}`);
  const said = ((await live.textContent()) ?? '').trim();
  if (said !== texts.status_connected) throw new Error(`the live region says "${said}"`);
  const label = await page.getByTestId('connect-control').getAttribute('aria-label');
  const wanted = `${texts.status_connected}, ${texts.home_tap_disconnect}`;
  if (label !== wanted) throw new Error(`the connect control is named "${label}"`);
}

/**
 * From the top of Home, Tab reaches Home's controls and the bar, never the
 * tabs kept mounted behind it; after a tab change the same holds for the
 * shown one. Connected, the status is a live region and the control's name
 * carries no clock.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await openDemo(ctx);
  await expectHomeStopsOnly(page);

  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  const onServers = await tabStops(page);
  const stray = onServers.filter((s) => s.screen !== null && s.screen !== 'servers-screen');
  if (stray.length > 0) {
    throw new Error(`Tab on Servers reaches: ${stray.map((s) => s.testId).join(', ')}`);
  }
  if (!onServers.some((s) => s.screen === 'servers-screen')) {
    throw new Error('Tab reaches nothing on the shown Servers tab');
  }
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });

  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await expectConnectedToldWithoutClock(page);
  await ctx.screenshot('connected');
}
