import type { JourneyContext } from '../journey';
import {
  connectedOnChosen,
  JOURNEY_TIMEOUT_MS,
  NOTICE_TIMEOUT_MS,
  recoveredOnAuto,
  waitReconnecting,
} from '../liveness_steps';

export const name = 'liveness_silent';
export const timeoutMs = JOURNEY_TIMEOUT_MS;

/**
 * Fault: while connected, the chosen server goes silent: it takes
 * connections and never answers, and the open ones stop without a reset.
 * Ends on: Home saying it reconnects, then connected through the auto entry
 * with that server's exit proven and shown, and the fallback named.
 * Kept: the chosen server stays the selection, the star and the split settings.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const cast = await connectedOnChosen(ctx, 'de-1');
  ctx.admin.setTunnelFault(cast.chosen.server.name, { kind: 'silent' });
  await waitReconnecting(ctx.page, cast, NOTICE_TIMEOUT_MS);
  await ctx.screenshot('reconnecting');
  await recoveredOnAuto(ctx, cast);
}
