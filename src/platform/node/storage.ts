/*
 * Builds the two storage ports, each over its own `JsonStore` file in the data folder. Without a
 * folder the store gets null for a path.
 */
import path from 'node:path';
import type { PrefsPort, SecurePort } from '../ports';
import { createTypedPrefs } from '../typed_prefs';
import { JsonStore } from './json_store';

export function createNodePrefs(dataDir: string | undefined): PrefsPort {
  const store = new JsonStore(dataDir ? path.join(dataDir, 'prefs.json') : null);
  return createTypedPrefs({
    read: (key) => store.get(key),
    write: (key, value) => store.set(key, value),
    remove: (key) => store.delete(key),
  });
}

/** Credential entries live apart from the preferences, readable by the owner only. */
export function createNodeSecure(dataDir: string | undefined): SecurePort {
  // 0o600 lets the owner read and write and gives group and others nothing.
  const store = new JsonStore(dataDir ? path.join(dataDir, 'secure.json') : null, 0o600);
  return {
    read: async (key) => {
      const value = await store.get(key);
      // The store can hold any JSON value, so anything but text reads as missing.
      return typeof value === 'string' ? value : null;
    },
    write: (key, value) => store.set(key, value),
    remove: (key) => store.delete(key),
  };
}
