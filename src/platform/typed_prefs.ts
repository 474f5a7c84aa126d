import type { PrefsPort, PrefValue } from './ports';

/** Raw storage under the typed preferences: each value is kept with its JSON kind. */
export interface PrefsBackend {
  read(key: string): Promise<unknown>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

function asString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function asInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function asBool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function asStringList(value: unknown): string[] | null {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
  return [...(value as string[])];
}

/**
 * Typed preferences over a raw backend: a getter gives null when the key is
 * missing or holds a value of another kind.
 */
export function createTypedPrefs(backend: PrefsBackend): PrefsPort {
  return {
    getString: async (key) => asString(await backend.read(key)),
    getInt: async (key) => asInt(await backend.read(key)),
    getBool: async (key) => asBool(await backend.read(key)),
    getStringList: async (key) => asStringList(await backend.read(key)),
    setString: (key, value) => backend.write(key, value),
    setInt: async (key, value) => {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`setInt ${key}: ${value} is not an integer`);
      }
      await backend.write(key, value);
    },
    setBool: (key, value) => backend.write(key, value),
    setStringList: (key, value) => backend.write(key, [...value]),
    remove: (key) => backend.remove(key),
  };
}

// A text is stored as it is behind this mark, which no JSON text begins with:
// JSON-encoding a cached subscription again would cost as much as building it.
// Other kinds, and texts stored before the mark, are JSON text.
const TEXT_MARK = 's:';

/** The stored form of a value in a store of texts. */
export function encodeStored(value: PrefValue): string {
  return typeof value === 'string' ? TEXT_MARK + value : JSON.stringify(value);
}

/** The value of a stored form, current or older; a damaged entry reads as missing. */
export function decodeStored(raw: string | null): unknown {
  if (raw == null) return null;
  if (raw.startsWith(TEXT_MARK)) return raw.slice(TEXT_MARK.length);
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
