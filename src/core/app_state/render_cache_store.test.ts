/*
 * Runs the saved copy's write, read and move under a preference store that refuses the sizes the
 * phone's would refuse. withPhoneLimits wraps the rig's store and keeps byte sizes per key;
 * phoneProcess installs that wrapper while a fresh app is being set up, over a documents folder
 * the test chooses. Passing the same folder twice stands for a restart: the files carry over, so a
 * list that comes back must have been read from disk. The later tests go to RenderCacheStore
 * directly, for the cuts between pieces and for a write that fails halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freshApp } from '../../../test/app_rig';
import { entryFor } from '../../../test/sandbox_state';
import { installPlatform, platform, type PrefsPort } from '../../platform/ports';
import { SubEntry, SubProfile } from '../models';
import { AppState } from './index';
import {
  RenderCacheStore,
  renderCacheKey,
  renderCachePath,
  writePieceUnits,
} from './render_cache_store';
import { persistRenderCache, renderCacheText, restoreRenderCache } from './subscription_ops';

// The phone's preference store: a value is read through a window of about
// 2 MB, and the whole store holds 6 MB.
const READ_WINDOW_BYTES = 2 * 1024 * 1024;
const STORE_BYTES = 6 * 1024 * 1024;

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** The same store, failing where the phone's would. */
function withPhoneLimits(prefs: PrefsPort): PrefsPort {
  // Holds the sizes of values written through this wrapper; a key it has no size for counts as 0
  // bytes and passes the read check.
  const sizes = new Map<string, number>();
  const tooBig = (key: string) => new Error(`Row too big to fit into CursorWindow: ${key}`);
  return {
    ...prefs,
    getString: async (key) => {
      if ((sizes.get(key) ?? 0) > READ_WINDOW_BYTES) throw tooBig(key);
      return prefs.getString(key);
    },
    setString: async (key, value) => {
      // The key's own old value is left out because it is being replaced: with 4 MB under one key
      // and 1 MB under another, writing 3 MB over the first is judged as 1 + 3 = 4 MB, not 8.
      const others = [...sizes].reduce((sum, [k, n]) => (k === key ? sum : sum + n), 0);
      if (others + utf8Length(value) > STORE_BYTES) throw new Error('database or disk is full');
      await prefs.setString(key, value);
      sizes.set(key, utf8Length(value));
    },
    remove: async (key) => {
      await prefs.remove(key);
      sizes.delete(key);
    },
  };
}

/** A list as a panel sends it: every entry a full configuration of about a kilobyte. */
function longList(count: number): SubProfile {
  const entries = Array.from({ length: count }, (_, i) => {
    const remarks = `🇳🇱 Нидерланды · Амстердам #${i + 1}`;
    const host = `nl-${i + 1}.edge.vesk.example`;
    // The size check on the file needs more than 4,194,304 bytes from 4,000 entries, about 1,049
    // bytes an entry in the saved text; a shorter padding could fail it.
    const config = {
      ...entryFor(remarks, host),
      log: { loglevel: 'warning' },
      dns: { servers: ['1.1.1.1', '8.8.8.8'] },
      routing: {
        domainStrategy: 'IPIfNonMatch',
        rules: [{ type: 'field', outboundTag: 'direct', domain: ['geosite:private'] }],
      },
      inbounds: [{ tag: 'socks', port: 10808, protocol: 'socks', settings: { udp: true } }],
      padding: 'x'.repeat(520),
    };
    return new SubEntry(remarks, JSON.stringify(config));
  });
  return new SubProfile(entries, 'Vesk Big', new Date(1_900_000_000_000), 1024, 4096);
}

/** A new process on the phone: its own preference store, the same documents folder. */
async function phoneProcess(documentsDir: string): Promise<{ s: AppState; prefs: PrefsPort }> {
  const { app } = await freshApp({
    platform: { documentsDir },
    prefill: async (p) => installPlatform({ ...p, prefs: withPhoneLimits(p.prefs) }),
  });
  // Taken from the installed platform, so the test's own reads and writes pass the limits too.
  return { s: app, prefs: platform().prefs };
}

const folders: string[] = [];
const newFolder = () => {
  folders.push(mkdtempSync(path.join(tmpdir(), 'vesk-saved-')));
  return folders[folders.length - 1] ?? '';
};

afterAll(() => {
  AppState.resetForTests();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the saved copy on the phone', () => {
  it("keeps a 4,000-entry list's copy out of the preference store, and reads it back", async () => {
    const documentsDir = newFolder();
    const list = longList(4000);
    const first = await phoneProcess(documentsDir);
    first.s.subscription.applyProfile(list);
    await persistRenderCache(first.s);

    expect(await first.prefs.getString(renderCacheKey)).toBeNull();
    const stat = await platform().files.stat(await renderCachePath());
    // Far past what the store could read back.
    expect(stat?.size).toBeGreaterThan(2 * READ_WINDOW_BYTES);

    const next = await phoneProcess(documentsDir);
    expect(await restoreRenderCache(next.s)).toBe(true);
    expect(next.s.profile).toEqual(list);
    expect(next.s.fromCache).toBe(true);
  });

  it("moves an earlier build's copy out of the store once, as it stood", async () => {
    const documentsDir = newFolder();
    const { s, prefs } = await phoneProcess(documentsDir);
    const earlier = renderCacheText(longList(1000), 1234);
    // About 1 MB, so under the read window: an earlier copy has to be readable from the store
    // before it can be moved.
    await prefs.setString(renderCacheKey, earlier);

    expect(await restoreRenderCache(s)).toBe(true);
    expect(s.entries).toHaveLength(1000);
    expect(s.cacheWhen?.getTime()).toBe(1234);
    expect(await prefs.getString(renderCacheKey)).toBeNull();
    expect(await platform().files.readText(await renderCachePath())).toBe(earlier);
    // Read from the file from now on.
    expect(await RenderCacheStore.I.read()).toBe(earlier);
  });

  // A piece is 262,144 units. In the first case the flag's first high surrogate sits at index
  // 262,143, the last unit of the piece, so the cut moves back by one. The third text is 4 ×
  // 262,144 units long, which makes four pieces cut between flags.
  it.each<[string, string]>([
    ['a flag across the first cut', `${'x'.repeat(writePieceUnits - 1)}🇳🇱 NL`],
    ['exactly one piece', 'x'.repeat(writePieceUnits)],
    ['flags over several pieces', '🇩🇪'.repeat(writePieceUnits)],
    ['one character', '{'],
  ])('written in pieces, reads back as written: %s', async (_case, text) => {
    await freshApp({ platform: { documentsDir: newFolder() } });
    await RenderCacheStore.I.write(text);
    expect(await RenderCacheStore.I.read()).toBe(text);
  });

  it('a write cut short keeps the previous copy whole, and the next write is whole', async () => {
    const { platform: node } = await freshApp({ platform: { documentsDir: newFolder() } });
    await RenderCacheStore.I.write('{"entries":[{"r":"A","c":"{}"}]}');
    const files = node.files;
    installPlatform({
      ...node,
      files: {
        ...files,
        // Writes 16 of the text's 32 characters to the part file and then fails, before the rename
        // is reached.
        appendText: async (at, text) => {
          await files.appendText(at, text.slice(0, text.length >> 1));
          throw new Error('ENOSPC: no space left on device');
        },
      },
    });
    await expect(RenderCacheStore.I.write('{"entries":[{"r":"B","c":"{}"}]}')).rejects.toThrow(
      'ENOSPC',
    );
    expect(await RenderCacheStore.I.read()).toBe('{"entries":[{"r":"A","c":"{}"}]}');
    // The half-written part left behind is not written on.
    installPlatform(node);
    // write takes the platform when it is called, so the working one has to be back by now; the
    // failed change before it does not block the queue.
    await RenderCacheStore.I.write('{"entries":[{"r":"C","c":"{}"}]}');
    expect(await RenderCacheStore.I.read()).toBe('{"entries":[{"r":"C","c":"{}"}]}');
  });
});
