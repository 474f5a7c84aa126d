import { Prefs, type PrefKey } from '../prefs';
import { Observable } from '../observable';
import { en } from './strings_en';
import { ru, type StringKey } from './strings_ru';

/** The interface languages, Russian first; a member's name is its language code. */
export const AppLocale = { ru: 'ru', en: 'en' } as const;
export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];
export const appLocales: readonly AppLocale[] = [AppLocale.ru, AppLocale.en];

export type StringTable = Readonly<Record<string, string>>;

/** Preference holding the user's choice: "en" or "ru". */
export const localePrefKey = 'locale' satisfies PrefKey;

const has = (table: StringTable, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The current language's text, else the Russian one, else the key itself. */
export function lookup(
  tables: Readonly<Record<AppLocale, StringTable>>,
  locale: AppLocale,
  key: string,
): string {
  const current = tables[locale];
  if (has(current, key)) return current[key] ?? key;
  if (has(tables.ru, key)) return tables.ru[key] ?? key;
  return key;
}

export function isStringKey(key: string): key is StringKey {
  return has(ru, key);
}

/** A composed key ("promo_err_" + a server code): the key when the table holds it, else `fallback`. */
export function keyOf(prefix: string, suffix: string, fallback: StringKey): StringKey {
  const key = prefix + suffix;
  return isStringKey(key) ? key : fallback;
}

export class LocaleState extends Observable {
  static readonly _strings: Readonly<Record<AppLocale, Readonly<Record<StringKey, string>>>> = {
    ru,
    en,
  };

  private static instance: LocaleState | null = null;

  /** Created on first use; creation starts reading the stored choice. */
  static get I(): LocaleState {
    return (LocaleState.instance ??= new LocaleState());
  }

  /** Drops the instance, as a restart would, so a test can read the store again. */
  static resetForTests(): void {
    LocaleState.instance = null;
  }

  private current: AppLocale = AppLocale.ru;
  /** Set once the user has chosen, so a late read of the store cannot undo the choice. */
  private chosen = false;
  /** Completes once the stored choice has been read. */
  readonly ready: Promise<void>;

  private constructor() {
    super();
    this.ready = this._load();
  }

  get locale(): AppLocale {
    return this.current;
  }

  t(key: StringKey): string {
    return lookup(LocaleState._strings, this.current, key);
  }

  async set(locale: AppLocale): Promise<void> {
    if (locale === this.current) return;
    this.chosen = true;
    this.current = locale;
    this.notify();
    try {
      await Prefs.set(localePrefKey, locale === AppLocale.en ? 'en' : 'ru');
    } catch {
      // the choice holds for this run
    }
  }

  async _load(): Promise<void> {
    try {
      const stored = await Prefs.get(localePrefKey);
      if (stored === 'en' && !this.chosen) {
        this.current = AppLocale.en;
        this.notify();
      }
    } catch {
      // Russian stays
    }
  }
}

/** The lookup for any caller: `t('tab_home')` in the current language. */
export function t(key: StringKey): string {
  return LocaleState.I.t(key);
}
