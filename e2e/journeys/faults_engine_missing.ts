import { prettyConnectError } from '../../src/core/app_state/connect_ops';
import type { JourneyContext } from '../journey';
import { expectLinkShown, locationName, openServers, tileNamed } from '../device_faults_steps';
import {
  entryNamed,
  isOrdinary,
  panelEntries,
  statusText,
  submitLink,
  texts,
  until,
  waitExitIp,
  waitStatus,
} from '../steps';

export const name = 'faults_engine_missing';

const CONNECT_TIMEOUT_MS = 20_000;
/** A refused start fails at once; the fallback to the auto entry fails the same way. */
const FAIL_TIMEOUT_MS = 10_000;
/** How the dev host's missing engine answers, as the app describes it. */
const MISSING = 'unavailable: engine not available';

/**
 * Fault: the engine is not there; every engine call fails as unavailable.
 * Ends on Home, connected once the engine is back. Checks: the app starts
 * and shows the pasted subscription's servers, a connect ends on Home in the
 * error state with the engine's failure in words (no endless "connecting"),
 * the link and the chosen server are kept (also across a restart without the
 * engine), and once the engine is back the next connect works.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, faults } = ctx;
  const link = sandbox.subscriptionUrl('demo');
  const entries = await panelEntries(sandbox);
  faults.engineMissing = true;

  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await submitLink(page, link);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const first = await locationName(page);
  const chosen = entries.find((e) => isOrdinary(e) && e.remarks !== first)?.remarks;
  if (chosen === undefined) throw new Error('the demo subscription has no second server');
  const tiles = await openServers(page);
  if (tiles.length !== entries.length) {
    throw new Error(`${tiles.length} tiles shown for ${entries.length} entries`);
  }
  await page.getByTestId(`server-tile-${tileNamed(tiles, chosen).index}`).click();
  await page.getByTestId(`server-check-${tileNamed(tiles, chosen).index}`).waitFor();
  await ctx.screenshot('servers');

  await page.getByTestId('tab-home').click();
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_error, FAIL_TIMEOUT_MS);
  const error = page.getByTestId('connect-error');
  const shown = ((await error.textContent()) ?? '').trim();
  if (shown !== prettyConnectError(MISSING)) throw new Error(`the error reads "${shown}"`);
  // Settled: not back to "connecting" a while later.
  await page.waitForTimeout(1500);
  if ((await statusText(page)) !== texts.status_error) {
    throw new Error(`the status moved on to "${await statusText(page)}" by itself`);
  }
  if ((await locationName(page)) !== chosen) {
    throw new Error(`Home shows "${await locationName(page)}", not the chosen "${chosen}"`);
  }
  await ctx.screenshot('failed');
  await expectLinkShown(page, link);

  // A restart without the engine: the stored link and choice, idle, nothing adopted.
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await until(async () => (await locationName(page)) === chosen, 10_000, 'the choice restored');
  await waitStatus(page, texts.status_disconnected, 5000);
  await expectLinkShown(page, link);

  faults.engineMissing = false;
  await page.getByTestId('tab-home').click();
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, entryNamed(entries, chosen).server.exitIp, 5000);
  await until(async () => (await error.count()) === 0, 3000, 'the error gone');
  if ((await locationName(page)) !== chosen) throw new Error('connected to another server');
  await ctx.screenshot('connected');
}
