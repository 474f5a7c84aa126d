import type { JourneyContext } from '../journey';
import { statusText, texts, waitExitIp, waitStatus } from '../steps';
import {
  ADOPTION_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  castOf,
  checkKept,
  checkSplitSent,
  engineRunning,
  locationIs,
  makeSettings,
  openDemo,
  waitConnectError,
} from '../netfaults_steps';

export const name = 'faults_offline_and_back';

/** The direct probes of the whitelist check, each bounded by the engine. */
const WHITELIST_TIMEOUT_MS = 15_000;

/**
 * Fault: the device loses its network while connected (the open tunnel is
 * cut), the app restarts while offline, and the network comes back.
 * Ends on: Home, connected again on the chosen server with its exit proven
 * again after a restart. Offline, the whitelist check says there is no
 * internet, and the restarted app shows its connect error instead of
 * calling a tunnel it cannot prove connected.
 * Kept: the chosen server, the starred server and the split settings, across
 * the offline restart and the last one.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin } = ctx;
  const cast = await castOf(ctx, 'nl-1');
  const chosenExit = cast.chosen.server.exitIp;
  await openDemo(ctx);
  await makeSettings(page, cast);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, chosenExit, 10_000);

  admin.setOffline(true);
  await page.getByTestId('whitelist-pill').click();
  await page
    .getByTestId('whitelist-result')
    .getByText(texts.home_wl_offline, { exact: true })
    .waitFor({ timeout: WHITELIST_TIMEOUT_MS });
  // The platform keeps its tunnel while the network is gone: nothing leaves outside it.
  if ((await statusText(page)) !== texts.status_connected) {
    throw new Error(`going offline changed the status to "${await statusText(page)}"`);
  }
  await ctx.screenshot('offline');

  await page.reload();
  await waitConnectError(page, ADOPTION_TIMEOUT_MS);
  if (await engineRunning(ctx)) throw new Error('the unproven tunnel is still running');
  await checkKept(page, cast);
  await ctx.screenshot('offline-restarted');

  // Back online: the error's tap connects the chosen server again.
  admin.setOffline(false);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, chosenExit, 10_000);
  await locationIs(page, cast.chosen.remarks);
  checkSplitSent(ctx);
  await ctx.screenshot('online-again');

  await page.reload();
  await waitStatus(page, texts.status_connected, 10_000);
  await waitExitIp(page, chosenExit, ADOPTION_TIMEOUT_MS);
  await checkKept(page, cast);
  await ctx.screenshot('restarted');
}
