// Steps of the tunnel-fault journeys: the user's own settings made through
// the screens, the connect outcomes the app shows, and the check that those
// settings are all still there after a restart.

import type { Page } from 'playwright-core';

import { prettyConnectError } from '../src/core/app_state/connect_ops';
import type { JourneyContext } from './journey';
import {
  cellValue,
  isOrdinary,
  panelEntries,
  readPref,
  storePrefs,
  texts,
  until,
  waitExitIp,
  waitSnack,
  waitStatus,
  type PanelEntry,
  tileIdOf,
} from './steps';

/** A start through a delayed server, up to five exit checks, and the auto entry after it. */
export const CONNECT_TIMEOUT_MS = 40_000;
/** A restart's adoption, its failing exit checks, and the engine's stop. */
export const ADOPTION_TIMEOUT_MS = 40_000;

/** Leaves every app on the tunnel but this one, so the split page has a mode and a package. */
export const SPLIT_OUT_PKG = 'org.telegram.messenger';
const SPLIT_ALL_EXCEPT = 1;

/** What the user made before the fault, to be found again after it. */
export interface UserMade {
  chosen: PanelEntry;
  favourite: PanelEntry;
}

export interface Cast {
  chosen: PanelEntry;
  favourite: PanelEntry;
  auto: PanelEntry;
}

/** The chosen server by its sandbox name, another ordinary one to star, and the auto entry. */
export async function castOf(ctx: JourneyContext, chosenServer: string): Promise<Cast> {
  const entries = await panelEntries(ctx.sandbox);
  const chosen = entries.find((e) => e.server.name === chosenServer);
  // The last ordinary one, so that its star visibly moves it to the top.
  const favourite = entries.filter((e) => isOrdinary(e) && e !== chosen).at(-1);
  const auto = entries.find((e) => e.server.name === 'auto-1');
  if (!chosen || !favourite || !auto) throw new Error('the demo subscription lacks a server');
  return { chosen, favourite, auto };
}

/** The app with the demo link stored, on the Home screen with its list loaded. */
export async function openDemo(ctx: JourneyContext): Promise<void> {
  await storePrefs(ctx.page, { sub_url: ctx.sandbox.subscriptionUrl('demo') });
  await ctx.page.goto(ctx.baseUrl);
  await homeWithList(ctx.page);
}

async function homeWithList(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId('plan-card').waitFor({ state: 'visible', timeout: 20_000 });
}

async function openServers(page: Page): Promise<void> {
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
}

/** Favourites are drawn first: the starred server's tile leads the list. */
async function favouriteOnTop(page: Page, entry: PanelEntry): Promise<boolean> {
  const first = await page.locator('[data-testid^="server-name-"]').first().textContent();
  return first === entry.remarks;
}

async function openSplit(page: Page): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-split').click();
  await page.getByTestId('split-tunnel-screen').waitFor({ state: 'visible' });
}

async function leaveSplit(page: Page): Promise<void> {
  await page.getByTestId('st-back').click();
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}

/** Chooses a server, stars another and keeps one app out of the tunnel, all by tapping. */
export async function makeSettings(page: Page, made: UserMade): Promise<void> {
  await openServers(page);
  const tile = await tileIdOf(page, made.chosen.remarks);
  await page.getByTestId(tile).click();
  await page.getByTestId(tile.replace('server-tile-', 'server-check-')).waitFor();
  if (await favouriteOnTop(page, made.favourite)) throw new Error('the favourite leads unstarred');
  const favouriteTile = await tileIdOf(page, made.favourite.remarks);
  await page.getByTestId(favouriteTile.replace('server-tile-', 'server-star-')).click();
  await until(() => favouriteOnTop(page, made.favourite), 5000, 'the starred server on top');

  await openSplit(page);
  await page.getByTestId(`st-mode-${SPLIT_ALL_EXCEPT}`).click();
  await page.getByTestId(`st-app-${SPLIT_OUT_PKG}`).click();
  await page.getByTestId(`st-app-${SPLIT_OUT_PKG}-on`).waitFor({ state: 'visible' });
  await leaveSplit(page);
  await locationIs(page, made.chosen.remarks);
}

export async function locationIs(page: Page, shown: string, timeoutMs = 10_000): Promise<void> {
  await page
    .getByTestId('location-name')
    .getByText(shown, { exact: true })
    .waitFor({ timeout: timeoutMs });
}

/**
 * After a restart: the chosen server is still the selection (stored and on
 * Home), the star still on, the split page still on "all but" the one app.
 */
export async function checkKept(page: Page, made: UserMade): Promise<void> {
  await homeWithList(page);
  await locationIs(page, made.chosen.remarks);
  const stored = await readPref(page, 'selected_server');
  if (stored !== made.chosen.remarks) {
    throw new Error(`the stored choice is ${JSON.stringify(stored)}, not the chosen server`);
  }
  await openServers(page);
  await until(() => favouriteOnTop(page, made.favourite), 10_000, 'the starred server on top');
  await openSplit(page);
  await page.getByTestId(`st-mode-${SPLIT_ALL_EXCEPT}-on`).waitFor({ state: 'visible' });
  await page.getByTestId(`st-app-${SPLIT_OUT_PKG}-on`).waitFor({ state: 'visible' });
  await leaveSplit(page);
}

/** The last start the engine got carried the split settings the user made. */
export function checkSplitSent(ctx: JourneyContext): void {
  const start = ctx.engine.calls.filter((c) => c.method === 'start').at(-1);
  const args = (start?.args ?? {}) as { splitMode?: unknown; splitPkgs?: unknown };
  if (
    args.splitMode !== SPLIT_ALL_EXCEPT ||
    JSON.stringify(args.splitPkgs) !== `["${SPLIT_OUT_PKG}"]`
  ) {
    throw new Error(`the engine started with ${JSON.stringify([args.splitMode, args.splitPkgs])}`);
  }
}

/** Connected on the auto entry, its exit shown, and the app saying why once. */
export async function waitFallback(page: Page, cast: Cast): Promise<void> {
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, cast.auto.server.exitIp, 10_000);
  await waitSnack(page, `${cast.chosen.remarks} ${texts.home_auto_fallback}`, 5000);
  await locationIs(page, `${cast.chosen.remarks} — ${texts.home_auto_fallback}`);
}

/**
 * After a fallback: the split settings went to the engine, the stored choice
 * still names the chosen server, and a restart adopts the auto entry's tunnel,
 * proves its exit again and keeps what the user made.
 */
export async function fallbackKept(ctx: JourneyContext, cast: Cast): Promise<void> {
  const { page } = ctx;
  checkSplitSent(ctx);
  const stored = await readPref(page, 'selected_server');
  if (stored !== cast.chosen.remarks) {
    throw new Error(`the fallback overwrote the stored choice: ${JSON.stringify(stored)}`);
  }
  await ctx.screenshot('fallback');

  await page.reload();
  await waitStatus(page, texts.status_connected, 10_000);
  await waitExitIp(page, cast.auto.server.exitIp, ADOPTION_TIMEOUT_MS);
  await checkKept(page, cast);
  await ctx.screenshot('restarted');
}

/** The connect failure the app shows: the error status, its own text, no exit address. */
export async function waitConnectError(page: Page, timeoutMs: number): Promise<string> {
  await waitStatus(page, texts.status_error, timeoutMs);
  const shown = ((await page.getByTestId('connect-error').textContent()) ?? '').trim();
  const prefix = prettyConnectError('');
  if (!shown.startsWith(prefix) || shown.length <= prefix.length) {
    throw new Error(`the error line reads "${shown}"`);
  }
  await noExitShown(page);
  return shown;
}

export async function noExitShown(page: Page): Promise<void> {
  const exit = await cellValue(page, 'egress-ip');
  if (/\d+\.\d+\.\d+\.\d+/.test(exit)) throw new Error(`the exit cell shows "${exit}"`);
}

export async function engineRunning(ctx: JourneyContext): Promise<boolean> {
  return ((await ctx.engine.invoke('vpnState')) as { running?: unknown }).running === true;
}
