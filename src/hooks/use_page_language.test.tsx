/*
 * Runs the browser variant of the hook against a plain object installed as the global `document`,
 * and checks that its `lang` follows each switch of the shared locale state.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AppLocale, LocaleState } from '../core/locale';
import { usePageLanguage } from './use_page_language.web';

describe('the page language in the browser', () => {
  const page = { documentElement: { lang: 'en' } };
  // Taken before the swap, so that the clean-up can tell a global that held undefined from one
  // that was absent.
  const hadDocument = 'document' in globalThis;
  const previous: unknown = (globalThis as { document?: unknown }).document;

  beforeAll(() => {
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  });
  afterAll(async () => {
    await act(() => LocaleState.I.set(AppLocale.ru));
    if (hadDocument) {
      Object.defineProperty(globalThis, 'document', { value: previous, configurable: true });
    } else {
      Reflect.deleteProperty(globalThis, 'document');
    }
  });

  it('follows the interface language, both ways', async () => {
    // The page starts at 'en', so this first switch shows that mounting alone already writes
    // `lang`.
    await act(() => LocaleState.I.set(AppLocale.ru));
    renderHook(() => usePageLanguage());
    expect(page.documentElement.lang).toBe('ru');
    await act(() => LocaleState.I.set(AppLocale.en));
    expect(page.documentElement.lang).toBe('en');
    await act(() => LocaleState.I.set(AppLocale.ru));
    expect(page.documentElement.lang).toBe('ru');
  });
});
