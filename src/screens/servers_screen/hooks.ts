import { useCallback } from 'react';

import type { AppState } from '../../core/app_state';
import { useAppState } from '../../hooks/use_model';

/** A number of milliseconds, `null` for measured without an answer, `undefined` for not measured yet. */
export type PingReading = number | null | undefined;

export function pingReading(app: AppState, index: number): PingReading {
  if (!app.pings.has(index)) return undefined;
  return app.pings.get(index) ?? null;
}

/**
 * One tile's own slice of the state but its latency, each part a primitive so
 * that other tiles' changes pass it by.
 */
export function useTileState(index: number): {
  remarks: string;
  selected: boolean;
  favorite: boolean;
} {
  const remarks = useAppState(useCallback((a) => a.entries[index]?.remarks ?? '', [index]));
  const selected = useAppState(useCallback((a) => a.selectedIndex === index, [index]));
  const favorite = useAppState(useCallback((a) => a.isFavorite(index), [index]));
  return { remarks, selected, favorite };
}

/** One tile's latency, watched apart from the rest of the tile. */
export function useTilePing(index: number): PingReading {
  return useAppState(useCallback((a) => pingReading(a, index), [index]));
}

const selectBestIndex = (app: AppState): number | null => app.bestIndex;

/** The fastest ordinary entry with its name and latency, or none. */
export function useBest(): { index: number; remarks: string; ms: number } | null {
  const index = useAppState(selectBestIndex);
  const remarks = useAppState(
    useCallback((a) => (index === null ? '' : (a.entries[index]?.remarks ?? '')), [index]),
  );
  const ms = useAppState(
    useCallback((a) => (index === null ? null : (a.pings.get(index) ?? null)), [index]),
  );
  return index === null || ms === null ? null : { index, remarks, ms };
}
