import { Flow } from './flow';

/** A flow that counts its ticks and what it heard, with the base's tools opened up. */
class Probe extends Flow {
  ticks = 0;
  fired = 0;
  stopped = 0;

  override open(): void {
    this.every(1_000, () => this.ticks++);
    this.after(5_000, () => this.fired++);
    this.untilDisposed(() => this.stopped++);
  }

  get isShown(): boolean {
    return this.shown;
  }

  startTicking(): ReturnType<Flow['every']> {
    return this.every(1_000, () => this.ticks++);
  }

  stopTicking(timer: ReturnType<Flow['every']>): void {
    this.stop(timer);
  }

  onDispose(stop: () => void): void {
    this.untilDisposed(stop);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Flow', () => {
  test('disposal ends the shown flag, every timer and every subscription, once', () => {
    const flow = new Probe();
    flow.open();
    jest.advanceTimersByTime(3_000);
    expect(flow.ticks).toBe(3);
    flow.dispose();
    flow.dispose();
    jest.advanceTimersByTime(10_000);
    expect(flow).toMatchObject({ isShown: false, ticks: 3, fired: 0, stopped: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a one-off timer fires once; a stopped repeating one ticks no more', () => {
    const flow = new Probe();
    flow.open();
    jest.advanceTimersByTime(5_000);
    expect(flow.fired).toBe(1);
    const ticking = flow.startTicking();
    jest.advanceTimersByTime(1_000);
    flow.stopTicking(ticking);
    jest.advanceTimersByTime(5_000);
    // 5 + 1 of the first timer, 1 of the stopped one, 5 more of the first.
    expect(flow.ticks).toBe(12);
    flow.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('after disposal no timer starts, and a new subscription ends at once', () => {
    const flow = new Probe();
    flow.dispose();
    expect(flow.startTicking()).toBeNull();
    jest.advanceTimersByTime(5_000);
    expect(flow.ticks).toBe(0);
    let ended = 0;
    flow.onDispose(() => ended++);
    expect(ended).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
