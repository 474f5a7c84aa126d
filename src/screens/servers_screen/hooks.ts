import { useCallback } from 'react';

import { AppState } from '../../core/app_state';
import { useSettledObserved } from './settled_observed';

export { useLocale } from '../../hooks/use_locale';

/** One value of the app state; the caller re-renders only when it changes. */
export function useAppSlice<R>(select: (app: AppState) => R): R {
  return useSettledObserved(AppState.I, select);
}

/** A number of milliseconds, `null` for measured without an answer, `undefined` for not measured yet. */
export type PingReading = number | null | undefined;

export function pingReading(app: AppState, index: number): PingReading {
  if (!app.pings.has(index)) return undefined;
  return app.pings.get(index) ?? null;
}

/** One tile's own slice of the state, each part a primitive so that other tiles' changes pass it by. */
export function useTileState(index: number): {
  remarks: string;
  ping: PingReading;
  selected: boolean;
  favorite: boolean;
} {
  const remarks = useAppSlice(useCallback((a) => a.entries[index]?.remarks ?? '', [index]));
  const ping = useAppSlice(useCallback((a) => pingReading(a, index), [index]));
  const selected = useAppSlice(useCallback((a) => a.selectedIndex === index, [index]));
  const favorite = useAppSlice(useCallback((a) => a.isFavorite(index), [index]));
  return { remarks, ping, selected, favorite };
}

const selectBestIndex = (app: AppState): number | null => app.bestIndex;

/** The fastest ordinary entry with its name and latency, or none. */
export function useBest(): { index: number; remarks: string; ms: number } | null {
  const index = useAppSlice(selectBestIndex);
  const remarks = useAppSlice(
    useCallback((a) => (index === null ? '' : (a.entries[index]?.remarks ?? '')), [index]),
  );
  const ms = useAppSlice(
    useCallback((a) => (index === null ? null : (a.pings.get(index) ?? null)), [index]),
  );
  return index === null || ms === null ? null : { index, remarks, ms };
}
