import { after, cancel, type TimerHandle } from './timers';

export type Listener = () => void;

/** Bursts of `notifySoon` reach listeners at most this often. */
export const coalesceWindowMs = 100;

/** The one change-notification base every model extends. */
export class Observable {
  /** Where a listener's throw is reported; the log installs itself here. */
  static onListenerError: (error: unknown) => void = () => undefined;
  private static reporting = false;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  private pending: TimerHandle | null = null;

  /** Grows on every notification; screens use it as their snapshot. */
  get revision(): number {
    return this.version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener now, even when one of them throws. */
  notify(): void {
    cancel(this.pending);
    this.pending = null;
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        Observable.report(error);
      }
    }
  }

  /** A notification within the coalescing window, shared by every call made meanwhile. */
  notifySoon(): void {
    this.pending ??= after(coalesceWindowMs, () => this.notify());
  }

  /** True while a `notifySoon` has not been delivered yet. */
  get notificationPending(): boolean {
    return this.pending !== null;
  }

  // The log's own revision is observable too: a throw while reporting is dropped, not reported again.
  private static report(error: unknown): void {
    if (Observable.reporting) return;
    Observable.reporting = true;
    try {
      Observable.onListenerError(error);
    } catch {
      // Nothing is left to tell.
    } finally {
      Observable.reporting = false;
    }
  }
}
