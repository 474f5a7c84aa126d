import type { JourneyContext } from '../journey';
import { failures, pasteDemoLink, updateAndExpect } from '../panel_faults_steps';
import { texts, until, waitStatus } from '../steps';

export const name = 'faults_panel_down_slow';

/** A slow round trip through the server: its failure comes while the direct one's message is up. */
const SERVER_DELAY_MS = 1500;

/**
 * Fault: the panel's host cannot be reached, and the server carrying the
 * tunnel is slow: two updates, one direct and one through the tunnel, close
 * together.
 * Ends on the Home screen, connected.
 * Kept: each update's own message is the one read, the second through the
 * tunnel, not the first still showing; the tunnel stays up.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin, sandbox } = ctx;
  await pasteDemoLink(ctx);
  await until(async () => (await page.getByTestId('plan-card').count()) > 0, 10_000, 'the list');
  admin.setPanelDown(true);
  const noConnection = (text: string) => text.startsWith(failures.noConnectionPrefix);
  const direct = await updateAndExpect(page, noConnection);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, 20_000);
  for (const server of sandbox.servers) admin.setServerDelay(server.name, SERVER_DELAY_MS);
  const throughTunnel = await updateAndExpect(page, noConnection);
  console.log(`    direct: "${direct}"\n    through the tunnel: "${throughTunnel}"`);
  if (throughTunnel === direct) {
    throw new Error("the update through the tunnel read the direct update's message");
  }
  await ctx.screenshot('through-tunnel');
  await waitStatus(page, texts.status_connected, 1000);
}
