import * as Application from 'expo-application';
import {
  addNetworkStateListener,
  getNetworkStateAsync,
  NetworkStateType,
  type NetworkState,
} from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';
import type { AppPort, LifecycleState } from '../ports';
import { afterPaintedFrame } from '../after_frame';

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

/** Android's version code is a positive whole number; anything else is unreadable. */
export function versionCodeOf(raw: string | null): number | null {
  const text = raw?.trim() ?? '';
  if (!/^\d+$/.test(text)) return null;
  const code = Number(text);
  return Number.isSafeInteger(code) && code > 0 ? code : null;
}

/** What tells one network from another: its kind, and whether the device is on it. */
function networkKey(state: NetworkState): string | null {
  // The tunnel itself is the default network while it runs: its coming and going is no change of the device's.
  if (state.type === NetworkStateType.VPN) return null;
  return `${state.type ?? NetworkStateType.UNKNOWN}/${state.isConnected === true}`;
}

/**
 * Reports a change only once the device is on a network other than the last
 * one seen: the listener also fires for the current state when it is added,
 * and for reachability checks that change nothing.
 */
function onNetworkChange(listener: () => void): () => void {
  let last: string | null = null;
  let stopped = false;
  const seen = (state: NetworkState) => {
    const key = networkKey(state);
    if (key === null || key === last) return;
    const changed = last !== null && state.isConnected === true;
    last = key;
    if (changed && !stopped) listener();
  };
  const subscription = addNetworkStateListener(seen);
  getNetworkStateAsync().then(
    (state) => {
      last ??= networkKey(state);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    subscription.remove();
  };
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
    afterFrame: afterPaintedFrame,
    onNetworkChange,
  };
}
