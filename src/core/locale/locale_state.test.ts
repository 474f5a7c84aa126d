/*
 * Checks the text lookup, the composed keys and the life of the single `LocaleState` over a
 * preference store in memory. `start` installs the store, drops the old instance and waits for
 * `ready`, so calling it twice with one store plays a restart. The store has to be installed
 * before `LocaleState.I` is first used, because creating the instance starts the read. The reset
 * after each test keeps a chosen language from leaking into the next one.
 */
import { installPlatform, type Platform, type PrefsPort } from '../../platform/ports';
import { AppLocale, keyOf, LocaleState, localePrefKey, lookup, t } from './locale_state';
import { en } from './strings_en';
import { ru, type StringKey } from './strings_ru';

/** A preference store in memory, with a fault switch and a log of writes. */
class MemoryPrefs implements PrefsPort {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<[string, unknown]> = [];
  failing = false;
  /** While set, a read answers only once it resolves, with what it found at first. */
  readGate: Promise<void> | null = null;

  private check(): void {
    // Thrown inside async methods, so callers see a rejected promise and not an exception at the
    // call.
    if (this.failing) throw new Error('prefs unavailable');
  }
  private async read<T>(key: string, kind: string): Promise<T | null> {
    this.check();
    // Taken before the gate is awaited: a read begun while "en" is stored still answers "en" after
    // "ru" has been written. Otherwise the late answer would agree with the user's choice and the
    // slow-store test would prove nothing.
    const value = this.values.get(key);
    if (this.readGate) await this.readGate;
    return typeof value === kind ? (value as T) : null;
  }
  private async write(key: string, value: unknown): Promise<void> {
    this.check();
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  getString = (key: string) => this.read<string>(key, 'string');
  getInt = (key: string) => this.read<number>(key, 'number');
  getBool = (key: string) => this.read<boolean>(key, 'boolean');
  getStringList = async (key: string) => {
    this.check();
    const value = this.values.get(key);
    return Array.isArray(value) ? (value as string[]) : null;
  };
  setString = (key: string, value: string) => this.write(key, value);
  setInt = (key: string, value: number) => this.write(key, value);
  setBool = (key: string, value: boolean) => this.write(key, value);
  setStringList = (key: string, value: readonly string[]) => this.write(key, [...value]);
  remove = async (key: string) => {
    this.check();
    this.values.delete(key);
  };
}

/** Only the preference port is reached here; any other port use is a fault. */
function install(prefs: PrefsPort): void {
  const platform = new Proxy({} as Platform, {
    get: (_target, port) => {
      if (port === 'prefs') return prefs;
      throw new Error(`unexpected port ${String(port)}`);
    },
  });
  installPlatform(platform);
}

/** A fresh process over `prefs`: a new instance that has read the store. */
async function start(prefs: MemoryPrefs): Promise<{ state: LocaleState; notified: () => number }> {
  install(prefs);
  LocaleState.resetForTests();
  const state = LocaleState.I;
  let count = 0;
  // Added before `ready` is awaited, so a notification sent by the load itself is counted too.
  state.addListener(() => count++);
  await state.ready;
  return { state, notified: () => count };
}

afterEach(() => LocaleState.resetForTests());

describe('lookup', () => {
  // `only_ru` is left out of the English table to force the fallback to Russian. The `toString`
  // row guards the own-property check: object literals inherit that name, and a plain index would
  // return a function instead of the key.
  const tables = { ru: { both: 'оба', only_ru: 'только ру' }, en: { both: 'both' } };

  it.each([
    ['en', 'both', 'both'],
    ['en', 'only_ru', 'только ру'],
    ['ru', 'both', 'оба'],
    ['en', 'nowhere', 'nowhere'],
    ['ru', 'nowhere', 'nowhere'],
    ['en', 'toString', 'toString'],
  ] as const)('in %s finds %s as %s', (locale, key, text) => {
    expect(lookup(tables, locale, key)).toBe(text);
  });

  it('answers from the current language through the instance', async () => {
    const { state } = await start(new MemoryPrefs());
    expect(t('tab_cabinet')).toBe(ru.tab_cabinet);
    await state.set(AppLocale.en);
    expect(t('tab_cabinet')).toBe(en.tab_cabinet);
    // Without this, equal texts in both tables would let the two checks above pass even if the
    // language never changed.
    expect(en.tab_cabinet).not.toBe(ru.tab_cabinet);
    expect(state.t('no_such_key' as StringKey)).toBe('no_such_key');
  });
});

describe('keyOf', () => {
  // Only a whole composed key counts. An empty suffix leaves "promo_err_", and `__proto__` makes
  // "promo_err___proto__"; neither is in the table, so both give the fallback.
  it.each([
    ['promo_err_', 'expired', 'promo_err_expired'],
    ['promo_err_', 'something_new', 'promo_error'],
    ['promo_err_', '', 'promo_error'],
    ['promo_err_', '__proto__', 'promo_error'],
  ] as const)('%s + %s gives %s', (prefix, suffix, key) => {
    expect(keyOf(prefix, suffix, 'promo_error')).toBe(key);
  });
});

describe('LocaleState', () => {
  // The stored code is compared exactly, with no trimming or change of case, so "EN" and " en"
  // count as unknown and leave Russian.
  it.each([
    ['en', 'en'],
    ['ru', 'ru'],
    ['EN', 'ru'],
    ['de', 'ru'],
    ['', 'ru'],
    [' en', 'ru'],
  ])('a stored %j gives %s', async (stored, locale) => {
    const prefs = new MemoryPrefs();
    prefs.values.set(localePrefKey, stored);
    const { state, notified } = await start(prefs);
    expect(state.locale).toBe(locale);
    // The load notifies only when it moves away from the Russian start, so a stored "ru" gives 0
    // just as an unknown code does.
    expect(notified()).toBe(locale === 'en' ? 1 : 0);
  });

  it('starts in Russian with nothing stored, or a value of another kind', async () => {
    expect((await start(new MemoryPrefs())).state.locale).toBe('ru');
    const prefs = new MemoryPrefs();
    prefs.values.set(localePrefKey, true);
    expect((await start(prefs)).state.locale).toBe('ru');
  });

  it('setting the current language neither notifies nor writes', async () => {
    const prefs = new MemoryPrefs();
    const { state, notified } = await start(prefs);
    await state.set(AppLocale.ru);
    expect(notified()).toBe(0);
    expect(prefs.writes).toEqual([]);
  });

  it('a change notifies at once, then stores the code', async () => {
    const prefs = new MemoryPrefs();
    const { state, notified } = await start(prefs);
    // Not awaited on purpose: `set` runs up to its first await before it returns, so the language
    // and the count must have changed already, whatever the store does later.
    const done = state.set(AppLocale.en);
    expect(state.locale).toBe('en');
    expect(notified()).toBe(1);
    await done;
    expect(prefs.writes).toEqual([[localePrefKey, 'en']]);
    await state.set(AppLocale.ru);
    expect(prefs.writes).toEqual([
      [localePrefKey, 'en'],
      [localePrefKey, 'ru'],
    ]);
    expect(notified()).toBe(2);
  });

  it('the choice survives a restart', async () => {
    const prefs = new MemoryPrefs();
    await (await start(prefs)).state.set(AppLocale.en);
    // The new instance starts in Russian, so "en" can only have come from the store.
    const second = await start(prefs);
    expect(second.state.locale).toBe('en');
    await second.state.set(AppLocale.ru);
    expect((await start(prefs)).state.locale).toBe('ru');
  });

  it('a failing store leaves Russian on load and keeps a change for the run', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set(localePrefKey, 'en');
    prefs.failing = true;
    const { state, notified } = await start(prefs);
    expect(state.locale).toBe('ru');
    // The rejected write is caught inside `set`; a caller that does not handle errors must not get
    // one here.
    await expect(state.set(AppLocale.en)).resolves.toBeUndefined();
    expect(state.locale).toBe('en');
    expect(notified()).toBe(1);
  });

  it('loads Russian when no platform answers at all', async () => {
    // Here every port lookup throws. `ready` must still resolve, or anything waiting for it before
    // showing text would fail.
    installPlatform(
      new Proxy({} as Platform, {
        get: () => {
          throw new Error('platform not installed');
        },
      }),
    );
    LocaleState.resetForTests();
    await LocaleState.I.ready;
    expect(LocaleState.I.locale).toBe('ru');
  });

  it('a choice made before a slow store answers is not undone by it', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set(localePrefKey, 'en');
    let open = (): void => undefined;
    prefs.readGate = new Promise((resolve) => (open = resolve));
    install(prefs);
    LocaleState.resetForTests();
    const state = LocaleState.I;
    // The detour through English is needed: `set` with the starting Russian returns early and does
    // not mark a choice, so the stored "en" would then win. Going to "en" and back to "ru" marks
    // the choice and leaves it different from the pending answer.
    await state.set(AppLocale.en);
    await state.set(AppLocale.ru);
    open();
    await state.ready;
    expect(state.locale).toBe('ru');
  });

  it('is one instance until reset', () => {
    install(new MemoryPrefs());
    expect(LocaleState.I).toBe(LocaleState.I);
  });
});
