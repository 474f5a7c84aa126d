import { useEffect } from 'react';

import { LocaleState, type AppLocale } from '../core/locale';
import { useModel } from './use_model';

const selectLocale = (locale: LocaleState): AppLocale => locale.locale;

/** Keeps the page's `lang` on the interface language, so screen readers speak it right. */
export function usePageLanguage(): void {
  const locale = useModel(LocaleState.I, selectLocale);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
}
