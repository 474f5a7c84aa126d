import type { JourneyContext } from '../journey';
import {
  connectedOnChosen,
  FREEZE_AFTER_BYTES,
  recoveredOnAuto,
  waitReconnecting,
} from '../liveness_steps';

export const name = 'liveness_network_change';

/** Two checks that time out, and no wait for the next interval: the change itself sets them off. */
const NOTICE_AT_ONCE_MS = 20_000;

/**
 * Fault: the device moves to another network (a new address of the mobile
 * operator), and the chosen server's connections freeze after 16 KiB from then on.
 * Ends on: Home saying it reconnects well before the next interval's check,
 * then connected through the auto entry with that server's exit proven and shown.
 * Kept: the chosen server stays the selection, the star and the split settings.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const cast = await connectedOnChosen(ctx, 'de-1');
  ctx.admin.setTunnelFault(cast.chosen.server.name, {
    kind: 'freeze-after',
    bytes: FREEZE_AFTER_BYTES,
  });
  ctx.admin.changeNetwork({ deviceIp: '176.59.40.12' });
  await waitReconnecting(ctx.page, cast, NOTICE_AT_ONCE_MS);
  await ctx.screenshot('reconnecting');
  await recoveredOnAuto(ctx, cast);
}
