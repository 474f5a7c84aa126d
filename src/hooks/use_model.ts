import { useCallback, useSyncExternalStore } from 'react';

import { AppState } from '../core/app_state';
import type { Observable } from '../core/observable';

/**
 * One value of an observable model; the caller re-renders only when it
 * changes (compared with Object.is). `select` must be a stable function and
 * give a value the model replaces on change, never one it changes in place.
 */
export function useModel<T extends Observable, R>(model: T, select: (model: T) => R): R {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const snapshot = useCallback(() => select(model), [model, select]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const selectRevision = (model: Observable) => model.revision;

/** Re-renders on every change of the model, for screens that read many of its fields. */
export function useRevision(model: Observable): number {
  return useModel(model, selectRevision);
}

/** One value of the app state, for every screen. */
export function useAppState<R>(select: (app: AppState) => R): R {
  return useModel(AppState.I, select);
}
