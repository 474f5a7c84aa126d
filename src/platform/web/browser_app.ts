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
  };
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
