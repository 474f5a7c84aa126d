import type { AppPort, LifecycleState, RandomPort } from '../ports';
import { afterPaintedFrame } from '../after_frame';

/** Subscribes to network changes from elsewhere than the page (the dev host's device); returns the unsubscribe function. */
export type NetworkChanges = (listener: () => void) => () => void;

/**
 * A page coming back into view is the browser's "resumed"; hiding it, "paused".
 * The network changed when the browser is back online, or when the device
 * behind the page says so.
 */
export function browserApp(
  versionName: string,
  versionCode: number,
  deviceNetworkChanges: NetworkChanges,
): AppPort {
  return {
    versionName,
    versionCode,
    onLifecycle(listener: (state: LifecycleState) => void) {
      const onChange = () =>
        listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    afterFrame: afterPaintedFrame,
    onNetworkChange(listener: () => void) {
      const onOnline = () => listener();
      window.addEventListener('online', onOnline);
      const stopDevice = deviceNetworkChanges(onOnline);
      return () => {
        window.removeEventListener('online', onOnline);
        stopDevice();
      };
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
