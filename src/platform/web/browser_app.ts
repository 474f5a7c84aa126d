import type { AppPort, LifecycleState, RandomPort } from '../ports';

/** A page coming back into view is the browser's "resumed"; hiding it, "paused". */
export function browserApp(versionName: string, versionCode: number): AppPort {
  return {
    versionName,
    versionCode,
    onLifecycle(listener: (state: LifecycleState) => void) {
      const onChange = () =>
        listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    afterFrame: afterBrowserFrame,
  };
}

/** A hidden page draws no frames, so the wait is bounded. */
const FRAME_WAIT_LIMIT_MS = 500;

/** A task queued from a frame callback runs once that frame is painted. */
function afterBrowserFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/** getRandomValues fills at most 64 KiB per call. */
const MAX_RANDOM = 65536;

export const browserRandom: RandomPort = {
  bytes(count) {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += MAX_RANDOM) {
      crypto.getRandomValues(bytes.subarray(i, Math.min(count, i + MAX_RANDOM)));
    }
    return bytes;
  },
};
