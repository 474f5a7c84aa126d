/*
 * Pins down the texts the diagnostics show: the rounding of figures at unit borders, the verdict
 * on the tunnel file, and the hiding of links in errors. The file cases write a real file into a
 * fresh temporary directory, which a scripted channel reports as the app's files directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { ScriptedChannel } from '../../../test/scripted_channel';
import { LocaleState } from '../locale';
import { checkMtu } from './checks';
import { Diagnostics } from './index';

describe('figures', () => {
  // The fraction is dropped before the comparison, so 999.9 stays "999 ms" and does not become a
  // second.
  test.each([
    [999, '999 ms'],
    [999.9, '999 ms'],
    [1000, '1.0 s'],
    [12_345, '12.3 s'],
  ])('_ms(%d) is %s', (ms, text) => expect(Diagnostics._ms(ms)).toBe(text));

  // 5000 / 1024 is 4.88, hence "4.9 MB/s".
  test.each([
    [0, '0 KB/s'],
    [1023.4, '1023 KB/s'],
    [1024, '1.0 MB/s'],
    [5000, '4.9 MB/s'],
  ])('_speed(%d) is %s', (kb, text) => expect(Diagnostics._speed(kb)).toBe(text));

  // One byte short of a megabyte is still counted in KB: 1048575 / 1024 rounds up to 1024.
  test.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
  ])('_size(%d) is %s', (bytes, text) => expect(Diagnostics._size(bytes)).toBe(text));
});

describe('tunnel.yml', () => {
  let dir: string;

  beforeEach(() => {
    LocaleState.resetForTests();
    dir = mkdtempSync(join(tmpdir(), 'vesk-diag-'));
    installPlatform(createNodePlatform({ channel: new ScriptedChannel({ filesDir: () => dir }) }));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const yaml = (mtu: string, creds: string) =>
    `tunnel:\n  name: tun0\n  mtu: ${mtu}\nsocks5:\n  port: 1080\n${creds}`;
  const both = "  username: 'u1'\n  password: 'p1'\n";

  // A pass needs both MTU 1500 and credentials in quotes; a wrong MTU fails even when the password
  // is set.
  test.each([
    {
      what: 'MTU 1500 with both',
      file: yaml('1500', both),
      ok: true,
      detail: 'MTU 1500 · пароль задан',
    },
    {
      what: 'MTU 1400 with both',
      file: yaml('1400', both),
      ok: false,
      detail: 'MTU 1400 · пароль задан',
    },
    { what: 'no file', file: null, ok: false, detail: 'MTU ? · пароль НЕ задан' },
    {
      what: 'an empty password',
      file: yaml('1500', "  username: 'u1'\n  password: ''\n"),
      ok: false,
      detail: 'MTU 1500 · пароль НЕ задан',
    },
    {
      what: 'unquoted credentials',
      file: yaml('1500', '  username: u1\n  password: p1\n'),
      ok: false,
      detail: 'MTU 1500 · пароль НЕ задан',
    },
  ])('$what', async ({ file, ok, detail }) => {
    // With null nothing is written, so the check meets an empty directory.
    if (file !== null) writeFileSync(join(dir, 'tunnel.yml'), file);
    const result = await checkMtu();
    expect(result).toEqual({ ok, detail });
    // The detail may say that a password is set but must not quote it or the user name.
    expect(result.detail).not.toMatch(/u1|p1/);
  });

  test('no files directory reads as no file', async () => {
    installPlatform(createNodePlatform({ channel: new ScriptedChannel({ filesDir: () => '' }) }));
    expect(await Diagnostics._readTunnelYaml()).toBeNull();
  });
});

describe('guard', () => {
  const link = 'https://panel.vesk.example/api/sub/secret-name';

  // The second message has no scheme, so the general link pattern misses it and only the
  // comparison with the subscription link shortens it. The third is a foreign link, which the
  // general pattern alone handles.
  test.each([
    [`GET ${link}?t=1 failed`, 'GET panel.vesk.example failed'],
    ['no route to panel.vesk.example/api/sub/secret-name', 'no route to panel.vesk.example'],
    ['see https://other.example/a/b?c=d', 'see other.example'],
  ])('a thrown %j names the host only', async (message, detail) => {
    installPlatform(createNodePlatform());
    const result = await Diagnostics._guard(
      'diag_sub',
      async () => {
        throw new Error(message);
      },
      link,
    );
    expect([result.ok, result.detail]).toEqual([false, detail]);
    expect(result.title).toBe('Подписка доступна');
  });
});
