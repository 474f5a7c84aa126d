/*
 * Checks how traffic counters become speeds, a drawn line and the texts of the card. The first
 * group calls the ring and path functions directly; the second renders the home screen and changes
 * the app state, so the samples travel through the card itself. A speed needs two samples of one
 * connection, which is why the scenarios send a first sample as a baseline. Times are fixed
 * offsets from T0, so the expected figures do not depend on the real clock.
 */
import { screen } from '@testing-library/react-native';

import { change, renderHome } from '../../../test/home_screen_kit';
import { AppLocale } from '../../core/locale';
import { sparkPath } from './sparkline';
import { addSample, emptyRing, RING_SIZE, type TrafficRing } from './traffic_ring';

const T0 = 1_740_000_000_000;
const text = (testID: string) => screen.getByTestId(testID);

/** Feeds samples as the state's sampler stores them: counters and their time. */
async function sample(up: number, down: number, atMs: number): Promise<void> {
  await change({ trafficUp: up, trafficDown: down, trafficAt: new Date(atMs) });
}

/**
 * Clears the counters along with the new start time, so no sample of an earlier connection is left
 * in the state.
 */
async function connectedAt(ms: number): Promise<void> {
  await change({
    status: 'connected',
    connectedAt: new Date(ms),
    trafficUp: null,
    trafficDown: null,
    trafficAt: null,
  });
}

describe('the traffic ring', () => {
  // Sends `count` samples of one connection, `step` ms apart. At the default step each pair
  // differs by 100 up and 1000 down over one second, so each speed is the same.
  const feed = (ring: TrafficRing, count: number, step = 1000) => {
    let next = ring;
    for (let i = 0; i < count; i++) {
      next = addSample(next, T0, { up: i * 100, down: i * 1000, atMs: T0 + i * step });
    }
    return next;
  };

  it('keeps the last 60 speeds, newest last', () => {
    // 75 samples give 74 speeds, as the first is only a baseline; the oldest 14 fall out to leave
    // 60. The last sample has index 74, hence 7400 and 74000.
    const ring = feed(emptyRing(T0), 75);
    expect(ring.speeds).toHaveLength(RING_SIZE);
    expect(ring.speeds.at(-1)).toEqual({ up: 100, down: 1000 });
    expect(ring.last).toEqual({ up: 7400, down: 74000, atMs: T0 + 74_000 });
  });

  it.each([
    ['2 KiB over 2 s', { up: 2148, down: 4096, atMs: T0 + 2000 }, { up: 1024, down: 2048 }],
    ['a counter that went down', { up: 10, down: 4096, atMs: T0 + 1000 }, { up: 0, down: 4096 }],
  ])('measures %s per second', (_case, second, speed) => {
    // The baseline for both rows. In the first, (2148 - 100) / 2 s is 1024 up and 4096 / 2 s is
    // 2048 down. In the second, up falls from 100 to 10 and counts as 0, while down is still
    // measured.
    const first = addSample(emptyRing(T0), T0, { up: 100, down: 0, atMs: T0 });
    expect(addSample(first, T0, second).speeds).toEqual([speed]);
  });

  it('ignores a sample of the same moment and starts afresh for a new connection', () => {
    const first = addSample(emptyRing(T0), T0, { up: 0, down: 0, atMs: T0 });
    // The very same object comes back: with no time between the samples there is no speed to
    // compute, and nothing has changed.
    expect(addSample(first, T0, { up: 500, down: 500, atMs: T0 })).toBe(first);
    const moved = feed(first, 5);
    // Another connection time drops the collected speeds, and this sample becomes the new baseline
    // without yielding a speed of its own.
    const fresh = addSample(moved, T0 + 1, { up: 7, down: 9, atMs: T0 + 9000 });
    expect(fresh).toEqual({
      connectedAtMs: T0 + 1,
      last: { up: 7, down: 9, atMs: T0 + 9000 },
      speeds: [],
    });
  });

  it('draws the newest speed at the right edge, scaled to the top', () => {
    // y grows downwards in a box 48 high: 0 lies on the lower edge at 48, half of the top at 24,
    // and the top itself at 0. Three values fill the last three of the 60 positions.
    expect(sparkPath([0, 50, 100], 100)).toBe(
      `M${RING_SIZE - 3} 48 L${RING_SIZE - 2} 24 L${RING_SIZE - 1} 0`,
    );
    // A top of zero must give a flat line on the lower edge; dividing by it would put NaN in the
    // path.
    expect(sparkPath([0, 0], 0)).toBe(`M${RING_SIZE - 2} 48 L${RING_SIZE - 1} 48`);
  });
});

describe('the traffic card', () => {
  it('is shown only while connected', async () => {
    await renderHome();
    expect(screen.queryByTestId('traffic-card')).toBeNull();
    for (const status of ['connecting', 'error', 'idle'] as const) {
      // A sample time is set as well, so the card is absent because of the status and not for want
      // of a sample.
      await change({ status: status, trafficAt: new Date(T0) });
      expect(screen.queryByTestId('traffic-card')).toBeNull();
    }
    await connectedAt(T0);
    expect(text('traffic-card')).toBeOnTheScreen();
  });

  it('shows the speeds between the last two samples and the totals of the latest', async () => {
    await renderHome({ locale: AppLocale.en });
    await connectedAt(T0);
    // The first sample has nothing to be compared with, so the speed reads 0.
    await sample(0, 0, T0 + 1000);
    expect(text('traffic-up-speed')).toHaveTextContent('0 B/s');
    await sample(1024, 3 * 1024 * 1024, T0 + 2000);
    expect(text('traffic-up-speed')).toHaveTextContent('1 KB/s');
    expect(text('traffic-down-speed')).toHaveTextContent('3.0 MB/s');
    expect(text('traffic-total')).toHaveTextContent('This session: ↓ 3.0 MB · ↑ 1 KB');
    // Two seconds after the previous sample: 5 × 1024 / 2 is 2.5 KB/s, shown rounded as 3, and 500
    // / 2 is 250 B/s.
    await sample(1024 + 5 * 1024, 3 * 1024 * 1024 + 500, T0 + 4000);
    expect(text('traffic-up-speed')).toHaveTextContent('3 KB/s');
    expect(text('traffic-down-speed')).toHaveTextContent('250 B/s');
  });

  it('counts in the Russian units and shows gigabytes', async () => {
    await renderHome({ locale: AppLocale.ru });
    await connectedAt(T0);
    await sample(0, 0, T0 + 1000);
    // Units step by 1024, so 2.5 × 1024 ** 3 bytes read as 2.50 gigabytes.
    await sample(2048, 2.5 * 1024 ** 3, T0 + 2000);
    expect(text('traffic-up-speed')).toHaveTextContent('2 КБ/с');
    expect(text('traffic-total')).toHaveTextContent('За сеанс: ↓ 2.50 ГБ · ↑ 2 КБ');
  });

  it('draws at most 60 points and starts again on a new connection', async () => {
    await renderHome();
    await connectedAt(T0);
    // 65 samples make 64 speeds, four more than the ring holds.
    for (let i = 0; i <= 64; i++) await sample(i * 10, i * 20, T0 + 1000 + i * 1000);
    // Each point begins with M or L, so the pieces between them count the points. The filter drops
    // the empty piece before the first M, which also makes an empty path count as 0. The node is
    // looked up on each call to read the path as last drawn.
    const points = () => String(text('traffic-spark-down').props.d).split(/[ML]/).filter(Boolean);
    expect(points()).toHaveLength(RING_SIZE);

    await connectedAt(T0 + 100_000);
    await sample(5, 7, T0 + 101_000);
    // One sample after the reconnect gives no speed and so no points, while the totals already
    // show its counters.
    expect(points()).toHaveLength(0);
    expect(text('traffic-up-speed')).toHaveTextContent('0 B/s');
    expect(text('traffic-total')).toHaveTextContent('This session: ↓ 7 B · ↑ 5 B');
  });
});
