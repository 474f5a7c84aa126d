import { useEffect, useRef } from 'react';

import { AppState } from '../../core/app_state';
import { LocaleState, type AppLocale } from '../../core/locale';
import { useObserved } from '../../hooks/use_observable';

// Each card watches only the fields it shows: the state notifies on every
// traffic sample (once a second), which must not redraw the whole screen.

/** Re-renders when `select(AppState.I)` changes; `select` must be a stable function. */
export function useApp<R>(select: (state: AppState) => R): R {
  return useObserved(AppState.I, select);
}

const selectLocale = (locale: LocaleState): AppLocale => locale.locale;

/** Re-renders on a change of language; `t` then reads the new table. */
export function useLocale(): AppLocale {
  return useObserved(LocaleState.I, selectLocale);
}

/** False once the component is gone, so late answers change nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
