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

  const runs: Array<Promise<void>> = [];
  profile.entries.forEach((entry, index) => {
    const run = measure(entry.config);
    if (!run) {
      s.pings.set(index, null);
      return;
    }
    runs.push(
      run.then((ms) => {
        if (!isLatest()) return;
        s.pings.set(index, ms);
        s.notify();
      }),
    );
  });
  await Promise.all(runs);

  if (!isLatest()) return;
  if (s.status !== 'connected' && [...s.pings.values()].every((ms) => ms === null)) {
    s.allPingsFailed = true;
  }
  s.pinging = false;
  s.notify();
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
