// Steps of the liveness journeys: connected on the chosen server with the
// user's settings made, a tunnel that dies under it without a word, and the
// recovery the app shows until the exit is proven again.

import type { Page } from 'playwright-core';

import { expectServersShow, expectSplitShows } from './device_faults_steps';
import type { JourneyContext } from './journey';
import {
  castOf,
  checkSplitSent,
  CONNECT_TIMEOUT_MS,
  engineRunning,
  locationIs,
  makeSettings,
  openDemo,
  SPLIT_OUT_PKG,
  type Cast,
} from './netfaults_steps';
import { fill } from '../src/core/locale';
import { readPref, statusText, texts, until, waitExitIp, waitStatus } from './steps';

/** What the censor lets through before it freezes a connection to a foreign data centre. */
export const FREEZE_AFTER_BYTES = 16 * 1024;
/** The split page's "all but these apps" mode, as the user set it. */
const SPLIT_ALL_EXCEPT = 1;

/**
 * From the fault to "reconnecting": the counters skip the first check after
 * the connect (the app's own traffic then), so two intervals, and the two
 * checks that wait out their time-out.
 */
export const NOTICE_TIMEOUT_MS = 2 * 60_000 + 2 * 5_000 + 10_000;
/** The connect, the wait for the checks and the recovery, within the runner's bound. */
export const JOURNEY_TIMEOUT_MS = 240_000;
/** From "reconnecting" to a proven exit: the chosen server's try, then the auto entry's. */
export const RECOVERY_TIMEOUT_MS = 2 * CONNECT_TIMEOUT_MS;

/** Connected on the chosen server with a star and split settings made, its exit shown. */
export async function connectedOnChosen(ctx: JourneyContext, chosenServer: string): Promise<Cast> {
  const { page } = ctx;
  const cast = await castOf(ctx, chosenServer);
  await openDemo(ctx);
  await makeSettings(page, cast);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, cast.chosen.server.exitIp, 10_000);
  await ctx.screenshot('connected');
  return cast;
}

/** Home's text while a recovery connects to `remarks`. */
export function reconnectingTo(remarks: string): string {
  return fill(texts.home_reconnecting, { server: remarks });
}

/**
 * Home says it reconnects to the chosen server, in place of the connecting
 * text, with the status `connecting`: never "connected" meanwhile.
 */
export async function waitReconnecting(page: Page, cast: Cast, timeoutMs: number): Promise<void> {
  const wanted = reconnectingTo(cast.chosen.remarks);
  let shown = '';
  await until(
    async () => {
      shown = await controlTitle(page);
      return shown === wanted && (await statusText(page)) === texts.status_connecting;
    },
    timeoutMs,
    `"${wanted}" on Home`,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; shown: "${shown}"`);
  });
}

async function controlTitle(page: Page): Promise<string> {
  return ((await page.getByTestId('connect-control-title').textContent()) ?? '').trim();
}

/**
 * Connected again through the auto entry, its exit the one shown and proven,
 * the chosen server still the selection, the star and split settings kept.
 */
export async function recoveredOnAuto(ctx: JourneyContext, cast: Cast): Promise<void> {
  const { page } = ctx;
  await waitStatus(page, texts.status_connected, RECOVERY_TIMEOUT_MS);
  await waitExitIp(page, cast.auto.server.exitIp, 10_000);
  await locationIs(page, `${cast.chosen.remarks} — ${texts.home_auto_fallback}`);
  if (!(await engineRunning(ctx))) throw new Error('connected is shown with the engine stopped');
  checkSplitSent(ctx);
  await ctx.screenshot('recovered');
  await settingsKept(ctx, cast, 'after the recovery');
}

/** The chosen server still the selection (stored and ticked), the star on, one app still out of the tunnel. */
export async function settingsKept(ctx: JourneyContext, cast: Cast, when: string): Promise<void> {
  const { page } = ctx;
  const stored = await readPref(page, 'selected_server');
  if (stored !== cast.chosen.remarks) {
    throw new Error(`${when}: the stored choice is ${JSON.stringify(stored)}`);
  }
  await expectServersShow(
    page,
    { favourites: [cast.favourite.remarks], selected: cast.chosen.remarks },
    when,
  );
  await expectSplitShows(page, SPLIT_ALL_EXCEPT, [SPLIT_OUT_PKG]);
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}
