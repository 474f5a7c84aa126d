/*
 * Reports the app's version and passes React Native's app states on as the port's lifecycle
 * states, until the function returned by onLifecycle is called.
 */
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
      // Other states, such as 'unknown', become null and never reach the listener.
      return null;
  }
}

export function createNativeApp(): AppPort {
  // A missing build version parses to NaN, which becomes 0 below; '42' gives 42.
  const versionCode = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
  return {
    versionName: Application.nativeApplicationVersion ?? '0.0.0',
    versionCode: Number.isFinite(versionCode) ? versionCode : 0,
    onLifecycle(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleOf(status);
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
  };
}
