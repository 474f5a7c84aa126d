import { AppState } from '../../core/app_state';
import { useObserved } from '../../hooks/use_observable';

// Each card watches only the fields it shows: the state notifies on every
// traffic sample (once a second), which must not redraw the whole screen.

/** Re-renders when `select(AppState.I)` changes; `select` must be a stable function. */
export function useApp<R>(select: (state: AppState) => R): R {
  return useObserved(AppState.I, select);
}

export { useLocale } from '../../hooks/use_locale';
export { useMounted as useAlive } from '../../hooks/use_mounted';
