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
