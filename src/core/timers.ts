import { TimeoutError } from '../platform/ports';

// Timers that never keep a Node process (tests, dev host) alive on their own.

export type TimerHandle = ReturnType<typeof setTimeout>;

function unref(handle: TimerHandle): TimerHandle {
  const h = handle as { unref?: () => void };
  h.unref?.();
  return handle;
}

export function every(ms: number, run: () => void): TimerHandle {
  return unref(setInterval(run, ms));
}

export function after(ms: number, run: () => void): TimerHandle {
  return unref(setTimeout(run, ms));
}

export function cancel(handle: TimerHandle | null): void {
  if (handle !== null) {
    clearTimeout(handle);
    clearInterval(handle);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => after(ms, resolve));
}

export interface Stopwatch {
  elapsedMs(): number;
}

export function startStopwatch(): Stopwatch {
  const startedAt = performance.now();
  return { elapsedMs: () => performance.now() - startedAt };
}

/**
 * Fails with a `TimeoutError` when `work` has not settled within `ms`. The work
 * is not cancelled: it runs on and its late result or failure is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = after(ms, () => reject(new TimeoutError(message, ms)));
    work.then(
      (value) => {
        cancel(timer);
        resolve(value);
      },
      (error: unknown) => {
        cancel(timer);
        reject(error);
      },
    );
  });
}
