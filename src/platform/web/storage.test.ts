/*
 * Checks the web preference and credential stores over a map-backed storage that each test creates
 * for itself. Some tests write and read through the ports alone; others inspect or plant raw
 * entries under the "vesk.prefs." and "vesk.secure." prefixes, which pins the stored text itself.
 * Changing a prefix or the stored form therefore breaks these tests, as it would break reading
 * entries already saved.
 */
import { createWebPrefs, createWebSecure, type KeyValueStorage } from './storage';

/**
 * Exposes the map next to the storage methods, so a test can look at the raw text.
 */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for an unknown key, where Web Storage gives null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('web storage', () => {
  it('keeps the kinds of preference values', async () => {
    const storage = memoryStorage();
    const prefs = createWebPrefs(storage);
    await prefs.setString('sub_url', '42');
    await prefs.setInt('selected_index', 2);
    await prefs.setBool('auto_connect', true);
    await prefs.setStringList('favourites', ['x']);

    // A second instance over the same storage shows that the values come from the storage and not
    // from memory inside the first.
    const again = createWebPrefs(storage);
    expect(await again.getString('sub_url')).toBe('42');
    // The text "42" must not be read as a number: a getter of another kind sees null.
    expect(await again.getInt('sub_url')).toBeNull();
    expect(await again.getInt('selected_index')).toBe(2);
    expect(await again.getBool('auto_connect')).toBe(true);
    expect(await again.getStringList('favourites')).toEqual(['x']);
    await again.remove('sub_url');
    expect(await again.getString('sub_url')).toBeNull();
  });

  it('stores a text as it is behind its mark, even one that looks like the mark', async () => {
    const storage = memoryStorage();
    const prefs = createWebPrefs(storage);
    await prefs.setString('cached_render', '{"entries":[]}');
    // This value already begins with the mark, so reading may take off only the one added by the
    // write.
    await prefs.setString('odd', 's:x');
    // Behind the "s:" mark the text stands unescaped; JSON encoding would have put a backslash
    // before each quote.
    expect(storage.items.get('vesk.prefs.cached_render')).toBe('s:{"entries":[]}');
    expect(await prefs.getString('cached_render')).toBe('{"entries":[]}');
    expect(await prefs.getString('odd')).toBe('s:x');
  });

  it('reads values stored in the older all-JSON form', async () => {
    const storage = memoryStorage();
    storage.setItem('vesk.prefs.cached_render', JSON.stringify('{"entries":[]}'));
    // JSON text of a string opens with a quote character, so this entry does not start with "s:"
    // and is not mistaken for the marked form.
    storage.setItem('vesk.prefs.looks_marked', JSON.stringify('s:x'));
    storage.setItem('vesk.prefs.selected_index', '2');
    storage.setItem('vesk.prefs.auto_connect', 'false');
    storage.setItem('vesk.prefs.favourites', '["a","b"]');
    storage.setItem('vesk.secure.cabinet_tokens', JSON.stringify('{"access":"a"}'));
    const prefs = createWebPrefs(storage);
    expect(await prefs.getString('cached_render')).toBe('{"entries":[]}');
    expect(await prefs.getString('looks_marked')).toBe('s:x');
    expect(await prefs.getInt('selected_index')).toBe(2);
    expect(await prefs.getBool('auto_connect')).toBe(false);
    expect(await prefs.getStringList('favourites')).toEqual(['a', 'b']);
    expect(await createWebSecure(storage).read('cabinet_tokens')).toBe('{"access":"a"}');
  });

  it('reads a damaged entry as missing', async () => {
    const storage = memoryStorage();
    // Has no mark and is not valid JSON either; the read must resolve with null, not reject.
    storage.setItem('vesk.prefs.sub_url', '{broken');
    expect(await createWebPrefs(storage).getString('sub_url')).toBeNull();
  });

  it('keeps credential entries apart from preferences with the same key', async () => {
    const storage = memoryStorage();
    // The two entries end up as "vesk.prefs.k" and "vesk.secure.k", so neither store sees the
    // other's value.
    await createWebPrefs(storage).setString('k', 'pref');
    const secure = createWebSecure(storage);
    expect(await secure.read('k')).toBeNull();
    await secure.write('k', 'secret');
    expect(await secure.read('k')).toBe('secret');
    expect(await createWebPrefs(storage).getString('k')).toBe('pref');
    await secure.remove('k');
    expect(await secure.read('k')).toBeNull();
  });
});
