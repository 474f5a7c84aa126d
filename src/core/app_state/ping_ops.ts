import type { Observable } from '../observable';
import { PingService } from '../ping_service';
import type { AppState } from './index';
import { Slice } from './slice';

// The latency sweep over every entry, and the fastest ordinary server.

export const sweepTimeoutMs = 9000;

export interface LatencyFields {
  pings: ReadonlyMap<number, number | null>;
  pinging: boolean;
  allPingsFailed: boolean;
  _pingSeq: number;
}

export class LatencySlice extends Slice<LatencyFields> {
  constructor(private readonly host: Observable) {
    super({ pings: new Map(), pinging: false, allPingsFailed: false, _pingSeq: 0 });
  }

  /** Empties the results; a sweep still running must not fill them. */
  reset(): void {
    const { pinging, _pingSeq } = this.fields;
    this.write({
      pings: new Map(),
      pinging: false,
      allPingsFailed: false,
      _pingSeq: pinging ? _pingSeq + 1 : _pingSeq,
    });
  }

  /** A new sweep's number; the entries that cannot be measured start as failed. */
  begin(unmeasurable: readonly number[]): number {
    const seq = this.fields._pingSeq + 1;
    const pings = new Map<number, number | null>(unmeasurable.map((index) => [index, null]));
    this.write({ pings, pinging: true, allPingsFailed: false, _pingSeq: seq });
    return seq;
  }

  isLatest(seq: number): boolean {
    return seq === this.fields._pingSeq;
  }

  /**
   * Stores one result at once. Listeners hear of it within the coalescing
   * window, not per result: hundreds of results land in the same moment when
   * the silent servers time out together. The map is replaced once per
   * window, so a notification always carries a new map.
   */
  store(index: number, ms: number | null): void {
    if (!this.host.notificationPending) this.write({ pings: new Map(this.fields.pings) });
    (this.fields.pings as Map<number, number | null>).set(index, ms);
    this.host.notifySoon();
  }

  finish(connected: boolean): void {
    const values = [...this.fields.pings.values()];
    const allFailed = !connected && values.every((ms) => ms === null);
    this.write({ pinging: false, allPingsFailed: allFailed });
  }
}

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
  const runs = profile.entries.map((entry) => measure(entry.config));
  const unmeasurable = runs.flatMap((run, index) => (run === null ? [index] : []));
  const latency = s.latency;
  const seq = latency.begin(unmeasurable);
  s.notify();
  try {
    await Promise.all(
      runs.map((run, index) =>
        run?.then((ms) => (latency.isLatest(seq) ? latency.store(index, ms) : undefined)),
      ),
    );
  } finally {
    if (latency.isLatest(seq)) {
      latency.finish(s.status === 'connected');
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
