import * as Application from 'expo-application';
import { AppState, type AppStateStatus } from 'react-native';
import type { AppPort, LifecycleState } from '../ports';

function lifecycleOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/** Android's version code is a positive whole number; anything else is unreadable. */
export function versionCodeOf(raw: string | null): number | null {
  const text = raw?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const code = Number(text);
  return Number.isSafeInteger(code) && code > 0 ? code : null;
}

export function createNativeApp(): AppPort {
  return {
    versionName: Application.nativeApplicationVersion ?? '0.0.0',
    versionCode: versionCodeOf(Application.nativeBuildVersion),
    onLifecycle(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleOf(status);
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
    afterFrame: afterNativeFrame,
  };
}

/** No frames come while the app is in the background, so the wait is bounded. */
const FRAME_WAIT_LIMIT_MS = 500;

/** A task queued from a frame callback runs once that frame has been handed to the screen. */
function afterNativeFrame(): Promise<void> {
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
