import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import {
  callCount,
  cellValue,
  entryNamed,
  isOrdinary,
  panelEntries,
  texts,
  until,
  waitExitIp,
  waitStatus,
  tileIdOf,
} from '../steps';

export const name = 'connect';

/** The engine's start, then up to five exit checks. */
const CONNECT_TIMEOUT_MS = 20_000;
const CLOCK = /^\d{2}:\d{2}$/;

async function locationName(page: Page): Promise<string> {
  return ((await page.getByTestId('location-name').textContent()) ?? '').trim();
}

async function clockTitle(page: Page): Promise<string> {
  return ((await page.getByTestId('connect-control-title').textContent()) ?? '').trim();
}

/** The heights of the download sparkline's points, 48 being none. */
async function sparkHeights(page: Page): Promise<number[]> {
  const d = (await page.getByTestId('traffic-spark-down').getAttribute('d')) ?? '';
  return [...d.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
}

/** Bytes counted since connecting show as a speed: the totals never grow unseen by the rates. */
async function checkTrafficFollows(page: Page): Promise<void> {
  const total = page.getByTestId('traffic-total');
  await until(async () => /[1-9]/.test((await total.textContent()) ?? ''), 5000, 'some traffic');
  await until(
    async () => (await sparkHeights(page)).some((y) => y < 48),
    3000,
    'a speed above zero in the sparkline',
  ).catch(async (error: unknown) => {
    throw new Error(`${String(error)}; totals "${await total.textContent()}"`);
  });
}

/**
 * A pasted link leads to the shell; connect shows the chosen server's exit
 * address and a running clock; choosing another server while connected moves
 * the exit there; disconnect returns to idle and clears the address.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, engine } = ctx;
  const entries = await panelEntries(sandbox);

  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await page.getByTestId('onb-link-toggle').click();
  await page.getByTestId('onb-link-field').fill(sandbox.subscriptionUrl('demo'));
  await ctx.screenshot('link-typed');
  await page.getByTestId('onb-start').click();

  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  if ((await page.getByTestId('onboarding-screen').count()) > 0) {
    throw new Error('onboarding is still shown after the link was applied');
  }
  await until(async () => (await locationName(page)) !== '—', 10_000, 'a chosen location');
  const first = entryNamed(entries, await locationName(page));
  await waitStatus(page, texts.status_disconnected, 5000);
  await ctx.screenshot('shell');

  // Connect: the exit is the one the sandbox gives the chosen entry's server.
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, first.server.exitIp, 5000);
  if (sandbox.deviceIp === first.server.exitIp) throw new Error('exit equals the device address');
  const firstTick = await clockTitle(page);
  if (!CLOCK.test(firstTick)) throw new Error(`the title is not a clock: "${firstTick}"`);
  await until(async () => (await clockTitle(page)) !== firstTick, 3000, 'the clock to run');
  const laterTick = await clockTitle(page);
  if (!CLOCK.test(laterTick) || laterTick <= firstTick) {
    throw new Error(`the clock went from "${firstTick}" to "${laterTick}"`);
  }
  await checkTrafficFollows(page);
  await ctx.screenshot('connected');

  // Another ordinary server while connected: a new start, a new exit.
  const other = entries.find((e) => isOrdinary(e) && e.server.name !== first.server.name);
  if (!other) throw new Error('the demo subscription has no second ordinary server');
  const startsBefore = callCount(engine.calls, 'start');
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  const tile = await tileIdOf(page, other.remarks);
  await page.getByTestId(tile).click();
  await page.getByTestId(tile.replace('server-tile-', 'server-check-')).waitFor();
  await ctx.screenshot('switched-tile');
  await page.getByTestId('tab-home').click();
  await until(() => callCount(engine.calls, 'start') > startsBefore, 5000, 'a second start');
  await waitExitIp(page, other.server.exitIp, CONNECT_TIMEOUT_MS);
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  const shownLocation = await locationName(page);
  if (shownLocation !== other.remarks) {
    throw new Error(`location shows "${shownLocation}", not "${other.remarks}"`);
  }
  await ctx.screenshot('switched');

  // Disconnect: idle, the engine stopped, no address left in the exit cell.
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);
  await until(async () => (await clockTitle(page)) === texts.home_tap_hint, 5000, 'idle title');
  const exitAfter = await cellValue(page, 'egress-ip');
  if (exitAfter.includes(other.server.exitIp) || /\d+\.\d+\.\d+\.\d+/.test(exitAfter)) {
    throw new Error(`the exit cell still shows an address: "${exitAfter}"`);
  }
  if (callCount(engine.calls, 'stop') === 0) throw new Error('disconnect never stopped the engine');
  const state = await engine.invoke('vpnState');
  if ((state as { running?: unknown }).running !== false) {
    throw new Error(`the engine still runs a tunnel: ${JSON.stringify(state)}`);
  }
  await ctx.screenshot('disconnected');
}
