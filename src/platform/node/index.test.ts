/*
 * Tests the platform built for Node from both of its sides: the ports the app calls, and the
 * controls that play the device, such as `emitLink`, `setPickedFile` and `failing`. A typical test
 * sets or emits something through a control and checks what the port delivers, or calls a port and
 * checks what was recorded. File tests work on real temporary folders, since links, renames and
 * byte sizes depend on the file system. The network tests share one sandbox, started once and
 * closed at the end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { AppState } from '../../core/app_state';
import { freshApp } from '../../../test/app_rig';
import { PlatformError, type LifecycleState } from '../ports';
import { createNodePlatform, type NodePlatform } from './index';
import { pickedFileOf } from './links';

describe('node channel', () => {
  it('fails every call as unavailable when no engine is given', async () => {
    // The rejection is caught as a value so that both its class and its text can be checked.
    const error = await createNodePlatform()
      .channel.invoke('vpnState')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(String(error)).toBe('PlatformError(unavailable, engine not available, null, null)');
  });

  // Only a `code` property sets the code. The text "egress_failed: no exit" looks as if it carries
  // one, yet it stays whole as the message and the code falls back to "error".
  it.each([
    ['a plain error', new Error('egress_failed: no exit'), 'error', 'egress_failed: no exit'],
    ['a coded object', { code: 'bad_config', message: 'no outbound' }, 'bad_config', 'no outbound'],
    ['a bare text', 'boom', 'error', 'boom'],
  ])('turns %s thrown by the engine into a PlatformError', async (_case, thrown, code, message) => {
    const platform = createNodePlatform({
      channel: {
        invoke: async () => {
          throw thrown;
        },
      },
    });
    await expect(platform.channel.invoke('start', { config: '{}' })).rejects.toMatchObject({
      name: 'PlatformError',
      code,
      message,
    });
  });

  it('passes the method, arguments and reply through', async () => {
    const calls: unknown[] = [];
    const platform = createNodePlatform({
      channel: {
        invoke: async (method, args) => {
          calls.push([method, args]);
          return 1080;
        },
      },
    });
    // The zero in `ttlSeconds` guards against a falsy argument being dropped on the way, and the
    // numeric reply must come back unchanged.
    expect(await platform.channel.invoke('start', { config: '{}', ttlSeconds: 0 })).toBe(1080);
    expect(calls).toEqual([['start', { config: '{}', ttlSeconds: 0 }]]);
  });
});

describe('node app and links', () => {
  it('has default versions and delivers lifecycle events until unsubscribed', () => {
    const platform = createNodePlatform();
    // These defaults are pinned, so changing them in the platform means changing them here.
    expect([platform.app.versionName, platform.app.versionCode]).toEqual(['1.0.0', 52]);
    const seen: LifecycleState[] = [];
    const stop = platform.app.onLifecycle((state) => seen.push(state));
    platform.emitLifecycle('paused');
    platform.emitLifecycle('resumed');
    stop();
    // Repeats a state already seen, so a listener that was still attached would show up as a third
    // entry.
    platform.emitLifecycle('resumed');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('records what the app opened, shared and copied, and plays links back', async () => {
    const platform = createNodePlatform();
    const { links } = platform;
    expect(await links.initialLink()).toBeNull();
    platform.setInitialLink('https://vesk.example/get?ref=abc');
    expect(await links.initialLink()).toBe('https://vesk.example/get?ref=abc');

    const received: string[] = [];
    const stop = links.onLink((url) => received.push(url));
    platform.emitLink('https://cabinet.vesk.example/reset-password?token=t');
    stop();
    platform.emitLink('https://vesk.example/ignored');
    expect(received).toEqual(['https://cabinet.vesk.example/reset-password?token=t']);

    expect(await links.openUrl('https://pay.example/1')).toBe(true);
    await links.share('invite text');
    await links.copy('copied');
    expect(await links.paste()).toBe('copied');
    // Compares the whole record: the initial link and the received links must leave no trace in
    // it.
    expect(platform.recorded).toEqual({
      opened: ['https://pay.example/1'],
      shared: ['invite text'],
      clipboard: 'copied',
    });

    // Until a file is set, picking behaves like a cancelled pick.
    expect(await links.pickFile()).toBeNull();
    const file = pickedFileOf('a.txt', new Uint8Array([1, 2]), 'text/plain');
    platform.setPickedFile(file);
    const picked = await links.pickFile();
    // Name and size are available while the read count is still 0, so picking alone must not load
    // the bytes.
    expect([picked?.name, picked?.size, file.reads]).toEqual(['a.txt', 2, 0]);
    expect(await picked?.read()).toEqual(new Uint8Array([1, 2]));
    expect(file.reads).toBe(1);
  });

  it('gives fresh secure random bytes of the asked length', () => {
    const { random } = createNodePlatform();
    const [a, b] = [random.bytes(16), random.bytes(16)];
    expect(a).toHaveLength(16);
    // Two independent 16-byte draws match with a chance of 1 in 2^128, so this does not fail by
    // bad luck.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});

describe('node files', () => {
  it('does the log and update file work the app needs', async () => {
    const { files } = createNodePlatform();
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-files-'));
    const logs = path.join(root, 'logs', 'deep');
    await files.makeDir(logs);
    // Repeated on purpose: making a folder that exists must succeed, so callers need not check
    // first.
    await files.makeDir(logs);
    const log = path.join(logs, 'vesk.log');
    expect(await files.stat(log)).toBeNull();
    await files.appendText(log, 'a\n');
    await files.appendText(log, 'б\n');
    expect(await files.readText(log)).toBe('a\nб\n');
    // Size counts bytes, not characters: "a" and its newline take 2, "б" takes 2 in UTF-8 and its
    // newline 1, which makes 5 for 4 characters.
    expect(await files.stat(log)).toEqual({ size: 5 });

    const older = path.join(logs, 'vesk.log.1');
    await files.writeBytes(older, new Uint8Array([9]));
    // The target already holds the byte 9; the rename must replace it, as the next check of the
    // log's five bytes confirms.
    await files.rename(log, older);
    expect(await files.readBytes(older)).toEqual(new Uint8Array([0x61, 0x0a, 0xd0, 0xb1, 0x0a]));
    await files.remove(older);
    // Removing a file that is already gone is not an error.
    await files.remove(older);
    expect(await files.stat(older)).toBeNull();
    await fs.rm(root, { recursive: true });
  });

  describe('a symbolic link in place of the file', () => {
    const { files } = createNodePlatform();
    let root = '';
    let outside = '';
    let link = '';
    beforeEach(async () => {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-links-'));
      outside = path.join(root, 'outside.txt');
      link = path.join(root, 'logs.txt');
      await fs.writeFile(outside, 'kept');
      await fs.symlink(outside, link);
    });
    afterEach(() => fs.rm(root, { recursive: true, force: true }));

    // The calls are wrapped in functions because this table is built before `beforeEach` runs,
    // when `link` is still empty.
    it.each<[string, () => Promise<unknown>]>([
      ['stat', () => files.stat(link)],
      ['readText', () => files.readText(link)],
      ['readBytes', () => files.readBytes(link)],
      ['writeBytes', () => files.writeBytes(link, new Uint8Array([1]))],
      ['appendText', () => files.appendText(link, 'more')],
      ['appendBytes', () => files.appendBytes(link, new Uint8Array([1]))],
    ])('is not followed by %s', async (what, run) => {
      await expect(run()).rejects.toThrow(`${what} ${link} failed`);
      // Matters most for `writeBytes`, whose open flags include truncation: following the link
      // would empty the target before a byte was written.
      expect(await fs.readFile(outside, 'utf8')).toBe('kept');
    });

    it('is removed and renamed as a link, leaving its target alone', async () => {
      // Rename and remove act on the directory entry itself, so unlike the operations above they
      // accept a link.
      await files.rename(link, `${link}.1`);
      await files.remove(`${link}.1`);
      expect(await fs.readFile(outside, 'utf8')).toBe('kept');
    });
  });

  it('names the operation and path in a failure', async () => {
    const { files, failing } = createNodePlatform();
    const missing = path.join(os.tmpdir(), 'vesk-no-such-dir', 'x.txt');
    await expect(files.readText(missing)).rejects.toThrow(`readText ${missing} failed: ENOENT`);
    // For a missing path `stat` normally answers null, so a rejection here can come only from the
    // injected fault.
    failing.files = true;
    await expect(files.stat(missing)).rejects.toThrow('files.stat failed');
  });
});

describe("the device's network changes", () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ serverCount: 1, bigEntries: 0, stormEntries: 0 });
  });
  afterAll(() => sandbox.close());

  it.each<[string, (p: NodePlatform) => void]>([
    ["the stand-ins' switch", () => sandbox.admin.changeNetwork()],
    ['a scripted change', (p) => p.emitNetworkChange()],
  ])('reach each listener from %s until it unsubscribes', (_source, change) => {
    // Passing the sandbox's subscription connects this platform to the sandbox, so both sources in
    // the table can reach the same listeners.
    const platform = createNodePlatform({ networkChanges: sandbox.onNetworkChange });
    const heard: string[] = [];
    const stopA = platform.app.onNetworkChange(() => heard.push('a'));
    const stopB = platform.app.onNetworkChange(() => heard.push('b'));
    change(platform);
    stopA();
    change(platform);
    stopB();
    change(platform);
    // The first change reaches both listeners, the second only b, the third nobody. Nothing is
    // awaited in between, so delivery has to be synchronous.
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it("come from the sandbox in an app made on it, and from no other platform's", async () => {
    const { platform } = await freshApp({ world: sandbox });
    const other = createNodePlatform();
    let heard = 0;
    platform.app.onNetworkChange(() => heard++);
    // Adding 100 makes a stray event unmistakable: it would push the total past 100, while the
    // expected single event gives exactly 1.
    other.app.onNetworkChange(() => (heard += 100));
    sandbox.admin.changeNetwork({ deviceIp: '176.59.1.2' });
    expect(heard).toBe(1);
    AppState.resetForTests();
  });
});
