import type { JourneyContext } from '../journey';
import { connectedOnChosen, settingsKept, waitReconnecting } from '../liveness_steps';
import { engineRunning, noExitShown } from '../netfaults_steps';
import { statusText, texts, until, waitStatus } from '../steps';

export const name = 'liveness_disconnect';

/** Long enough for a candidate's start to come back, had the recovery gone on. */
const STAYS_DOWN_MS = 12_000;

/**
 * Fault: while connected, the chosen server and the auto entry go silent,
 * and the device changes its network, so the recovery is under way at once
 * and slow; the user taps the control during it.
 * Ends on: "disconnected", the engine stopped, and it stays so: no candidate
 * the recovery had in hand brings the tunnel back.
 * Kept: the chosen server stays the selection, the star and the split settings.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin } = ctx;
  const cast = await connectedOnChosen(ctx, 'de-1');
  admin.setTunnelFault(cast.chosen.server.name, { kind: 'silent' });
  admin.setTunnelFault(cast.auto.server.name, { kind: 'silent' });
  admin.changeNetwork();
  await waitReconnecting(page, cast, 20_000);
  await ctx.screenshot('reconnecting');

  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);
  await until(async () => !(await engineRunning(ctx)), 10_000, 'the engine stopped');
  const stopped = Date.now();
  while (Date.now() - stopped < STAYS_DOWN_MS) {
    if ((await statusText(page)) !== texts.status_disconnected || (await engineRunning(ctx))) {
      throw new Error('the recovery went on after the user disconnected');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await noExitShown(page);
  await ctx.screenshot('disconnected');
  await settingsKept(ctx, cast, 'after the disconnect');
}
