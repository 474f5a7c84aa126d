import type { JourneyContext } from '../journey';
import { castOf, fallbackKept, makeSettings, openDemo, waitFallback } from '../netfaults_steps';

export const name = 'faults_server_killed_before';

/**
 * Fault: the chosen server is down before the user connects.
 * Ends on: Home, connected through the auto entry with its exit shown and the
 * app's "unavailable — connected via Auto VPN" message.
 * Kept: the chosen server stays the selection (stored, and on Home after a
 * restart), the starred server and the split settings, across a restart.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin } = ctx;
  const cast = await castOf(ctx, 'nl-1');
  await openDemo(ctx);
  await makeSettings(page, cast);
  admin.setServerDown(cast.chosen.server.name, true);

  await page.getByTestId('connect-control').click();
  await waitFallback(page, cast);
  await fallbackKept(ctx, cast);
}
