import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform } from './index';

const made: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-prefs-'));
  made.push(dir);
  return dir;
}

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
    expect(await prefs.getInt('k')).toBeNull();
  });

  it('loses none of many overlapping writes', async () => {
    const dataDir = await tempDir();
    const prefs = createNodePlatform({ dataDir }).prefs;
    await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.setInt(`k${i}`, i)));
    const reread = createNodePlatform({ dataDir }).prefs;
    const values = await Promise.all(Array.from({ length: 40 }, (_, i) => reread.getInt(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect((await fs.readdir(dataDir)).sort()).toEqual(['prefs.json']);
  });

  it('sets a damaged file aside and starts empty', async () => {
    const dataDir = await tempDir();
    await fs.writeFile(path.join(dataDir, 'prefs.json'), '{"sub_url": "ht');
    const prefs = createNodePlatform({ dataDir }).prefs;
    expect(await prefs.getString('sub_url')).toBeNull();
    await prefs.setString('sub_url', 'x');
    expect(await fs.readFile(path.join(dataDir, 'prefs.json.corrupt'), 'utf8')).toBe(
      '{"sub_url": "ht',
    );
  });
});

type Prefs = ReturnType<typeof createNodePlatform>['prefs'];

describe('node secure entries', () => {
  it('keeps entries apart from the prefs in a file only the owner can read', async () => {
    const dataDir = await tempDir();
    const platform = createNodePlatform({ dataDir });
    await platform.secure.write('cabinet_tokens', '{"access":"a"}');
    const file = path.join(dataDir, 'secure.json');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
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
    platform.failing.secure = true;
    await expect(platform.secure.read('k')).rejects.toThrow('secure.read failed');
    await expect(platform.prefs.setString('k', 'v')).resolves.toBeUndefined();
    platform.failing.secure = false;
    await expect(platform.secure.read('k')).resolves.toBeNull();
  });
});
