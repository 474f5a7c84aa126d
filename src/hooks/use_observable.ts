import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../core/observable';

/** Re-renders the caller whenever `model` notifies; returns the model. */
export function useObservable<T extends Observable>(model: T): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const revision = useCallback(() => model.revision, [model]);
  useSyncExternalStore(subscribe, revision, revision);
  return model;
}

/** Re-renders only when `select(model)` changes (compared with Object.is). */
export function useObserved<T extends Observable, R>(model: T, select: (model: T) => R): R {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const snapshot = useCallback(() => select(model), [model, select]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
