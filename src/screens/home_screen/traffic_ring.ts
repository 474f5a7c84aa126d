// Speeds from the engine's cumulative byte counters, sampled about once a
// second: each speed is the change of a counter over the time between two
// consecutive samples. The last RING_SIZE speeds draw the sparkline.

export const RING_SIZE = 60;

export interface TrafficSample {
  up: number;
  down: number;
  atMs: number;
}

/** Bytes per second. */
export interface TrafficSpeed {
  up: number;
  down: number;
}

export interface TrafficRing {
  /** The connection the ring belongs to. */
  connectedAtMs: number | null;
  last: TrafficSample | null;
  /** Oldest first, at most RING_SIZE. */
  speeds: readonly TrafficSpeed[];
}

export function emptyRing(connectedAtMs: number | null): TrafficRing {
  return { connectedAtMs, last: null, speeds: [] };
}

/** The ring after one more sample; a new connection starts it afresh. */
export function addSample(
  ring: TrafficRing,
  connectedAtMs: number | null,
  sample: TrafficSample,
): TrafficRing {
  const base = ring.connectedAtMs === connectedAtMs ? ring : emptyRing(connectedAtMs);
  const last = base.last;
  if (last === null) return { ...base, last: sample };
  const seconds = (sample.atMs - last.atMs) / 1000;
  // The same sample seen twice, or a clock that went back: nothing to measure.
  if (seconds <= 0) return base;
  // A counter that went down was reset by the engine; it measures nothing.
  const speed: TrafficSpeed = {
    up: Math.max(0, sample.up - last.up) / seconds,
    down: Math.max(0, sample.down - last.down) / seconds,
  };
  return {
    connectedAtMs,
    last: sample,
    speeds: [...base.speeds, speed].slice(-RING_SIZE),
  };
}
