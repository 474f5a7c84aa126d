import { Observable } from './observable';
import { after, cancel, every, type TimerHandle } from './timers';

/**
 * A screen's state and work, without React. The screen opens its flow as it
 * appears and disposes of it as it goes: from then on `shown` is false, so a
 * late answer changes nothing, and the flow's timers and listeners have stopped.
 */
export class Flow extends Observable {
  private live = true;
  private readonly timers = new Set<TimerHandle>();
  private readonly stops: (() => void)[] = [];

  /** False once the screen has gone. */
  protected get shown(): boolean {
    return this.live;
  }

  /** The work the screen starts as it appears; none by default. */
  open(): void | Promise<void> {}

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    for (const timer of this.timers) cancel(timer);
    this.timers.clear();
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A repeating timer on the core timers that stops with the flow. */
  protected every(ms: number, run: () => void): TimerHandle | null {
    if (!this.live) return null;
    const timer = every(ms, run);
    this.timers.add(timer);
    return timer;
  }

  /** A one-off timer on the core timers that stops with the flow. */
  protected after(ms: number, run: () => void): TimerHandle | null {
    if (!this.live) return null;
    const timer = after(ms, () => {
      this.timers.delete(timer);
      run();
    });
    this.timers.add(timer);
    return timer;
  }

  /** Stops one of the flow's timers; null, to clear the field that held it. */
  protected stop(timer: TimerHandle | null): null {
    if (timer !== null) {
      cancel(timer);
      this.timers.delete(timer);
    }
    return null;
  }

  /** `stop` runs as the flow is disposed of: the end of a subscription it made. */
  protected untilDisposed(stop: () => void): void {
    if (this.live) this.stops.push(stop);
    else stop();
  }
}
