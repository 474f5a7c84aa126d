/*
 * Exercises the prefs and secure ports of `createNodePlatform`, mostly against real files in
 * temporary folders. Tests of persistence write through one platform and read through a second one
 * built on the same folder, which stands for a restart. Tests of damaged or older files put the
 * file in place first, since the store must meet it on its first read. Cases that need no file
 * build a platform without `dataDir`, each its own, so the key `k` can be reused.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform } from './index';

/**
 * Filled by `tempDir` and emptied from disk by the `afterAll` hook; a folder made any other way
 * would be left behind.
 */
const made: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-prefs-'));
  made.push(dir);
  return dir;
}

// Runs once after the last test, so folders stay in place while tests run. `force` keeps a folder
// that is already gone from failing the clean-up.
afterAll(() => Promise.all(made.map((dir) => fs.rm(dir, { recursive: true, force: true }))));

describe('node prefs', () => {
  it('keeps every kind across two instances on one folder', async () => {
    const dataDir = await tempDir();
    const first = createNodePlatform({ dataDir }).prefs;
    await first.setString('sub_url', 'https://panel.vesk.example/s/1');
    await first.setInt('selected_index', 3);
    await first.setBool('auto_connect', false);
    await first.setStringList('favourites', ['a', 'b']);

    const second = createNodePlatform({ dataDir }).prefs;
    expect(await second.getString('sub_url')).toBe('https://panel.vesk.example/s/1');
    expect(await second.getInt('selected_index')).toBe(3);
    expect(await second.getBool('auto_connect')).toBe(false);
    expect(await second.getStringList('favourites')).toEqual(['a', 'b']);
  });

  // Each row is a name, a write and a read. A value read as another kind must give null and not be
  // converted: the text '3' does not come back as the int 3.
  it.each([
    ['a text read as int', (p: Prefs) => p.setString('k', '3'), (p: Prefs) => p.getInt('k')],
    ['an int read as text', (p: Prefs) => p.setInt('k', 3), (p: Prefs) => p.getString('k')],
    ['a flag read as int', (p: Prefs) => p.setBool('k', true), (p: Prefs) => p.getInt('k')],
    [
      'a text read as list',
      (p: Prefs) => p.setString('k', 'a'),
      (p: Prefs) => p.getStringList('k'),
    ],
    [
      'a list read as text',
      (p: Prefs) => p.setStringList('k', ['a']),
      (p: Prefs) => p.getString('k'),
    ],
    ['a missing key', async () => undefined, (p: Prefs) => p.getBool('k')],
    [
      'a removed key',
      async (p: Prefs) => {
        // The write comes first so that the null is owed to `remove` and not to a key that was
        // never set.
        await p.setString('k', 'v');
        await p.remove('k');
      },
      (p: Prefs) => p.getString('k'),
    ],
  ])('gives null for %s', async (_case, write, read) => {
    const prefs = createNodePlatform().prefs;
    await write(prefs);
    expect(await read(prefs)).toBeNull();
  });

  it('refuses an int that is not an integer', async () => {
    const prefs = createNodePlatform().prefs;
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
    // A refused write must leave nothing behind, neither 1.5 nor a rounded value.
    expect(await prefs.getInt('k')).toBeNull();
  });

  it('loses none of many overlapping writes', async () => {
    const dataDir = await tempDir();
    const prefs = createNodePlatform({ dataDir }).prefs;
    // No call waits for the one before it. If each write saved a snapshot taken before its
    // neighbours' changes, the last one to finish would drop their keys.
    await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.setInt(`k${i}`, i)));
    const reread = createNodePlatform({ dataDir }).prefs;
    const values = await Promise.all(Array.from({ length: 40 }, (_, i) => reread.getInt(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 40 }, (_, i) => i));
    // Also proves that saving leaves no helper file next to `prefs.json`.
    expect((await fs.readdir(dataDir)).sort()).toEqual(['prefs.json']);
  });

  it('sets a damaged file aside and starts empty', async () => {
    const dataDir = await tempDir();
    // Cut inside a string and without the form line, so it is parsed as the older all-JSON form
    // and fails there.
    await fs.writeFile(path.join(dataDir, 'prefs.json'), '{"sub_url": "ht');
    const prefs = createNodePlatform({ dataDir }).prefs;
    expect(await prefs.getString('sub_url')).toBeNull();
    // Writing after the damage was found must not touch the copy set aside, which is compared
    // next.
    await prefs.setString('sub_url', 'x');
    expect(await fs.readFile(path.join(dataDir, 'prefs.json.corrupt'), 'utf8')).toBe(
      '{"sub_url": "ht',
    );
  });
});

type Prefs = ReturnType<typeof createNodePlatform>['prefs'];

// Long enough to be kept as it is after the JSON line, with what JSON escapes.
const longText = `{"entries":[{"r":" 🇳🇱 Нидерланды\\n","c":"{\\"a\\":1}"}]}\n\t`.repeat(40);

describe('node prefs file', () => {
  const prefsFile = (dir: string) => path.join(dir, 'prefs.json');

  it('keeps a long text as it is and reads it back with the other kinds', async () => {
    const dataDir = await tempDir();
    const prefs = createNodePlatform({ dataDir }).prefs;
    await prefs.setString('cached_render', longText);
    await prefs.setString('sub_url', 'https://panel.vesk.example/s/1');
    await prefs.setStringList('favourites', ['a']);
    // The text holds quotes, backslashes, a line break and a tab, all of which JSON would escape.
    // Finding it unchanged shows that it was stored after the JSON line and not in it.
    expect(await fs.readFile(prefsFile(dataDir), 'utf8')).toContain(longText);

    const again = createNodePlatform({ dataDir }).prefs;
    expect(await again.getString('cached_render')).toBe(longText);
    expect(await again.getString('sub_url')).toBe('https://panel.vesk.example/s/1');
    expect(await again.getStringList('favourites')).toEqual(['a']);
    // Being stored apart from the short values does not change a long text's kind: read as an int,
    // it still gives null.
    expect(await again.getInt('cached_render')).toBeNull();
  });

  it('reads a file in the older all-JSON form, and keeps it whole on the next write', async () => {
    const dataDir = await tempDir();
    const older = { cached_render: longText, selected_index: 3, auto_connect: true, l: ['x'] };
    // The file begins with `{` and not with the form line, which is how `decodeStoreFile` tells
    // the two forms apart.
    await fs.writeFile(prefsFile(dataDir), JSON.stringify(older));
    const prefs = createNodePlatform({ dataDir }).prefs;
    expect(await prefs.getString('cached_render')).toBe(longText);
    expect(await prefs.getInt('selected_index')).toBe(3);

    await prefs.setString('sub_url', 'u');
    // The file has been rewritten, so the reads below show that the old keys were carried over
    // along with the new one.
    expect(await fs.readFile(prefsFile(dataDir), 'utf8')).not.toBe(JSON.stringify(older));
    const again = createNodePlatform({ dataDir }).prefs;
    expect(await again.getString('cached_render')).toBe(longText);
    expect(await again.getInt('selected_index')).toBe(3);
    expect(await again.getBool('auto_connect')).toBe(true);
    expect(await again.getStringList('l')).toEqual(['x']);
    expect(await again.getString('sub_url')).toBe('u');
  });

  it('keeps a long text with a lone surrogate, which UTF-8 cannot carry as it is', async () => {
    const dataDir = await tempDir();
    // 300 + 1 + 10 = 311 units, above the 256 from which a text is stored as it is. Only the check
    // for well-formed text keeps it in the JSON line, so a shorter text would not test that check.
    const text = `${'x'.repeat(300)}\ud800${'y'.repeat(10)}`;
    await createNodePlatform({ dataDir }).prefs.setString('k', text);
    expect(await createNodePlatform({ dataDir }).prefs.getString('k')).toBe(text);
  });

  // Each row breaks a different check in `decodeStoreFile`. Cutting 5 characters makes the lengths
  // run past the end, and adding `zz` stops them 2 short. Keeping 30 characters loses the line
  // break that ends the JSON line. In the last row a length of 1000 would become 2000 and -1000:
  // the sum still fits the file, so only the refusal of negative lengths catches it.
  it.each([
    ['cut inside the long text', (file: string) => file.slice(0, -5)],
    ['longer than its lengths say', (file: string) => `${file}zz`],
    ['cut inside the JSON line', (file: string) => file.slice(0, 30)],
    ['with a damaged JSON line', (file: string) => file.replace('"texts":[', '"texts":{')],
    [
      'whose lengths add up only with a negative one',
      (file: string) =>
        file.replace(/\["k",(\d+)\]/, (_, n: string) => `["k",${2 * Number(n)}],["j",-${n}]`),
    ],
  ])('sets aside a file %s and starts empty', async (_case, damage) => {
    const dataDir = await tempDir();
    // A single long entry gives the header exactly one `["k",length]` pair, which the pattern in
    // the last row looks for.
    await createNodePlatform({ dataDir }).prefs.setString('k', longText);
    const damaged = damage(await fs.readFile(prefsFile(dataDir), 'utf8'));
    await fs.writeFile(prefsFile(dataDir), damaged);
    // This read has to come before the next line: it is what makes the store load the file and set
    // it aside.
    expect(await createNodePlatform({ dataDir }).prefs.getString('k')).toBeNull();
    expect(await fs.readFile(`${prefsFile(dataDir)}.corrupt`, 'utf8')).toBe(damaged);
  });
});

describe('node secure entries', () => {
  it('keeps entries apart from the prefs in a file only the owner can read', async () => {
    const dataDir = await tempDir();
    const platform = createNodePlatform({ dataDir });
    await platform.secure.write('cabinet_tokens', '{"access":"a"}');
    const file = path.join(dataDir, 'secure.json');
    // `mode` also carries the file type; the mask leaves the permission bits alone.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // No pref was written here, so `prefs.json` may not exist; a failed read counts as not
    // containing the entry.
    expect(
      await fs.readFile(path.join(dataDir, 'prefs.json'), 'utf8').catch(() => ''),
    ).not.toContain('access');
    const again = createNodePlatform({ dataDir }).secure;
    expect(await again.read('cabinet_tokens')).toBe('{"access":"a"}');
    await again.remove('cabinet_tokens');
    expect(await again.read('cabinet_tokens')).toBeNull();
  });
});

describe('fault injection', () => {
  it('fails a port only while its flag is set', async () => {
    const platform = createNodePlatform();
    // The flag is switched on the live platform and takes effect on the next call. The prefs write
    // shows that other ports keep working meanwhile.
    platform.failing.secure = true;
    await expect(platform.secure.read('k')).rejects.toThrow('secure.read failed');
    await expect(platform.prefs.setString('k', 'v')).resolves.toBeUndefined();
    platform.failing.secure = false;
    await expect(platform.secure.read('k')).resolves.toBeNull();
  });
});
