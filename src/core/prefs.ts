/*
 * Reads and writes preferences through a table that gives the kind of value for each key. The
 * table works twice: at compile time it fixes the value type that belongs to a key, and at run
 * time get and set switch on it to choose the matching store call. The store is looked up through
 * platform() on each call, so Prefs keeps nothing itself.
 */
import { platform } from '../platform/ports';

/** Every preference the app keeps, with the kind of its value. */
export const prefKinds = {
  sub_url: 'string',
  hwid: 'string',
  selected_index: 'int',
  selected_server: 'string',
  favorites: 'stringList',
  split_mode: 'int',
  split_pkgs: 'stringList',
  cached_render: 'string',
  auto_connect: 'bool',
  locale: 'string',
} as const;

export type PrefKey = keyof typeof prefKinds;

interface KindValues {
  string: string;
  int: number;
  bool: boolean;
  stringList: readonly string[];
}

/**
 * For example 'favorites' leads to 'stringList' and from there to readonly string[].
 */
export type PrefValueOf<K extends PrefKey> = KindValues[(typeof prefKinds)[K]];

/** The preference store through the key table: a key can only hold its own kind. */
export class Prefs {
  static async get<K extends PrefKey>(key: K): Promise<PrefValueOf<K> | null> {
    const prefs = platform().prefs;
    // Typed as the union of all kinds so that the switch covers each one. TypeScript does not
    // narrow K along with it, hence the casts in the branches.
    const kind: (typeof prefKinds)[PrefKey] = prefKinds[key];
    switch (kind) {
      case 'string':
        return (await prefs.getString(key)) as PrefValueOf<K> | null;
      case 'int':
        return (await prefs.getInt(key)) as PrefValueOf<K> | null;
      case 'bool':
        return (await prefs.getBool(key)) as PrefValueOf<K> | null;
      case 'stringList':
        return (await prefs.getStringList(key)) as PrefValueOf<K> | null;
    }
  }

  static set<K extends PrefKey>(key: K, value: PrefValueOf<K>): Promise<void> {
    const prefs = platform().prefs;
    const kind: (typeof prefKinds)[PrefKey] = prefKinds[key];
    switch (kind) {
      case 'string':
        return prefs.setString(key, value as string);
      case 'int':
        return prefs.setInt(key, value as number);
      case 'bool':
        return prefs.setBool(key, value as boolean);
      case 'stringList':
        return prefs.setStringList(key, value as readonly string[]);
    }
  }

  static remove(key: PrefKey): Promise<void> {
    return platform().prefs.remove(key);
  }
}
