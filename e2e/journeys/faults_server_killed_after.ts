import type { JourneyContext } from '../journey';
import { texts, waitExitIp, waitStatus } from '../steps';
import {
  ADOPTION_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  castOf,
  checkKept,
  engineRunning,
  makeSettings,
  openDemo,
  waitConnectError,
  waitFallback,
} from '../netfaults_steps';

export const name = 'faults_server_killed_after';

/**
 * Fault: the chosen server dies under the running tunnel, and the app then
 * restarts (as after Android ended its process).
 * Ends on: Home, first with the app's connect error (the adopted tunnel
 * carries nothing, so it is stopped, never shown as connected), then, after
 * the user's tap, connected through the auto entry with its exit shown and
 * the app's fallback message.
 * Kept: the chosen server stays the selection, the starred server and the
 * split settings, across the restart.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin } = ctx;
  const cast = await castOf(ctx, 'de-1');
  await openDemo(ctx);
  await makeSettings(page, cast);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, cast.chosen.server.exitIp, 10_000);
  await ctx.screenshot('connected');

  admin.setServerDown(cast.chosen.server.name, true);
  await page.reload();
  await waitConnectError(page, ADOPTION_TIMEOUT_MS);
  if (await engineRunning(ctx)) throw new Error('the dead tunnel is still running');
  await checkKept(page, cast);
  await ctx.screenshot('restarted-error');

  // The error's own way on: a tap connects again, which leads to the auto entry.
  await page.getByTestId('connect-control').click();
  await waitFallback(page, cast);
  await ctx.screenshot('fallback');
}
