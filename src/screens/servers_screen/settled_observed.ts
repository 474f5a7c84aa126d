import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../../core/observable';

type Listener = () => void;

/** One model listener per model, fanned out to the screen's subscribers once per tick. */
interface Relay {
  readonly listeners: Set<Listener>;
  detach: (() => void) | null;
  pending: boolean;
}

const relays = new WeakMap<Observable, Relay>();

function subscribeSettled(model: Observable, listener: Listener): () => void {
  let relay = relays.get(model);
  if (!relay) {
    relay = { listeners: new Set(), detach: null, pending: false };
    relays.set(model, relay);
  }
  const r = relay;
  r.listeners.add(listener);
  r.detach ??= model.addListener(() => {
    if (r.pending) return;
    r.pending = true;
    queueMicrotask(() => {
      r.pending = false;
      for (const each of [...r.listeners]) each();
    });
  });
  return () => {
    r.listeners.delete(listener);
    if (r.listeners.size > 0) return;
    r.detach?.();
    r.detach = null;
  };
}

/**
 * `useObserved`, but the selection is compared once the synchronous work
 * that notified has finished (as a frame-based UI would), so values a model
 * stores right after notifying still show, and a burst of notifications
 * costs one comparison per subscriber.
 */
export function useSettledObserved<T extends Observable, R>(model: T, select: (model: T) => R): R {
  const subscribe = useCallback((onChange: Listener) => subscribeSettled(model, onChange), [model]);
  const snapshot = useCallback(() => select(model), [model, select]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
