import { PingService } from '../ping_service';
import type { AppState } from './index';

// The latency sweep over every entry, and the fastest ordinary server.

export const sweepTimeoutMs = 9000;

function measure(config: string): Promise<number | null> | null {
  const endpoint = PingService.endpointOf(config);
  if (!endpoint) return null;
  return PingService.handshakePing(
    endpoint.host,
    endpoint.port,
    endpoint.sni,
    sweepTimeoutMs,
  ).catch(() => null);
}

/**
 * Stores one result at once. Listeners hear of it within the coalescing
 * window, not per result: hundreds of results land in the same moment when
 * the silent servers time out together. The map is replaced once per window,
 * so a notification always carries a new map.
 */
function storeResult(s: AppState, index: number, ms: number | null): void {
  if (!s.notificationPending) s.pings = new Map(s.pings);
  s.pings.set(index, ms);
  s.notifySoon();
}

/** Measures all entries at once; a later sweep makes this one's results void. */
export async function pingAll(s: AppState): Promise<void> {
  const profile = s.profile;
  if (!profile) return;
  const seq = ++s._pingSeq;
  const isLatest = () => seq === s._pingSeq;
  s.pinging = true;
  s.pings = new Map();
  s.allPingsFailed = false;
  s.notify();

  try {
    let unmeasurable = false;
    const runs: Array<Promise<void>> = [];
    profile.entries.forEach((entry, index) => {
      const run = measure(entry.config);
      if (!run) {
        s.pings.set(index, null);
        unmeasurable = true;
        return;
      }
      runs.push(run.then((ms) => (isLatest() ? storeResult(s, index, ms) : undefined)));
    });
    // Stored without a notification of their own; the next coalesced one shows them.
    if (unmeasurable) s.notifySoon();
    await Promise.all(runs);
  } finally {
    if (isLatest()) {
      const values = [...s.pings.values()];
      if (s.status !== 'connected' && values.every((ms) => ms === null)) s.allPingsFailed = true;
      s.pinging = false;
      s.notify();
    }
  }
}

/** Skips anti-jamming and every auto entry; the first wins on equal values. */
export function bestIndex(s: AppState): number | null {
  let best: number | null = null;
  let bestMs = Infinity;
  for (const [index, entry] of s.entries.entries()) {
    if (entry.remarks.includes('📡') || entry.remarks.includes('Авто')) continue;
    const ms = s.pings.get(index);
    if (ms == null || ms >= bestMs) continue;
    best = index;
    bestMs = ms;
  }
  return best;
}
