import { LocaleState, type AppLocale } from '../core/locale';
import { useObserved } from './use_observable';

const selectLocale = (locale: LocaleState): AppLocale => locale.locale;

/** Re-renders the caller when the language changes, and only then; `t` then reads the new table. */
export function useLocale(): AppLocale {
  return useObserved(LocaleState.I, selectLocale);
}
