import type { PrefsPort, SecurePort } from '../ports';
import { createTypedPrefs, decodeStored, encodeStored } from '../typed_prefs';

// Browser storage for the demo: preferences and the credential entry in
// localStorage, in the stored form of typed_prefs, under separate prefixes.
// Not protected storage.

/** The part of the Web Storage API used here. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const PREFS_PREFIX = 'vesk.prefs.';
const SECURE_PREFIX = 'vesk.secure.';

function browserStorage(): KeyValueStorage {
  return window.localStorage;
}

export function createWebPrefs(storage: KeyValueStorage = browserStorage()): PrefsPort {
  return createTypedPrefs({
    read: async (key) => decodeStored(storage.getItem(PREFS_PREFIX + key)),
    write: async (key, value) => storage.setItem(PREFS_PREFIX + key, encodeStored(value)),
    remove: async (key) => storage.removeItem(PREFS_PREFIX + key),
  });
}

export function createWebSecure(storage: KeyValueStorage = browserStorage()): SecurePort {
  return {
    read: async (key) => {
      const value = decodeStored(storage.getItem(SECURE_PREFIX + key));
      return typeof value === 'string' ? value : null;
    },
    write: async (key, value) => storage.setItem(SECURE_PREFIX + key, encodeStored(value)),
    remove: async (key) => storage.removeItem(SECURE_PREFIX + key),
  };
}
