import { useCallback } from 'react';

import { LocaleState, lookup, type AppLocale, type StringKey } from '../core/locale';
import { useModel } from './use_model';

const selectLocale = (locale: LocaleState): AppLocale => locale.locale;

export type Translate = (key: StringKey) => string;

/** The lookup in the current language; the caller re-renders when the language changes. */
export function useT(): Translate {
  const locale = useModel(LocaleState.I, selectLocale);
  // A new function per language, so that memoised children and effects see the change.
  return useCallback((key: StringKey) => lookup(LocaleState._strings, locale, key), [locale]);
}
