/*
 * Runs the engine's device-side answers, installer, argument checks and one real tunnel against a
 * live sandbox. One sandbox and one engine serve all the tests, and the engine is installed as the
 * platform channel, so CoreBridge calls arrive at its invoke method. Tests call engine.invoke
 * directly where they need the raw reply or malformed arguments. Sandbox switches are reset after
 * each test, but the engine's profile, calls and installs carry over, so tests clear them, restore
 * them or compare with an earlier length.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { config } from '../../src/config';
import { CoreBridge, SplitAppInfo } from '../../src/core/core_bridge';
import { installPlatform, PlatformError } from '../../src/platform/ports';
import { createNodePlatform } from '../../src/platform/node';
import { directFetch } from '../sandbox/direct_fetch';
import { serverHost } from '../sandbox/catalog';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { createEngine, type Engine } from './index';
import { addressOf, panelItems, tempDir } from './test_support';

jest.setTimeout(20_000);

let sandbox: Sandbox;
let engine: Engine;

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 2, bigEntries: 8 });
  engine = createEngine({ filesDir: await tempDir(), sandbox, timeoutMs: 3000 });
  // The engine must exist first, because it is the channel that CoreBridge will talk to.
  installPlatform(createNodePlatform({ channel: engine }));
}, 30_000);

afterAll(async () => {
  // Closing the engine waits for any queued start or stop and takes its tunnel down while the
  // sandbox servers are still up.
  await engine.close();
  await sandbox.close();
});

afterEach(() => sandbox.admin.reset());

const server = (name: string) => {
  const found = sandbox.servers.find((s) => s.name === name);
  if (!found) throw new Error(name);
  return found;
};

describe('direct measurements', () => {
  it('directProbe follows the whitelist zone', async () => {
    const hosts = [config.whitelistForeignHost, config.whitelistRuHost];
    expect(Object.fromEntries(await CoreBridge.directProbe(hosts))).toEqual({
      [config.whitelistForeignHost]: true,
      [config.whitelistRuHost]: true,
    });
    sandbox.admin.setWhitelistZone(true);
    // A host that cannot be reached still gets an entry, false, because the probe builds one pair
    // for each name it was given.
    expect(Object.fromEntries(await CoreBridge.directProbe([...hosts, 'unknown.example']))).toEqual(
      {
        [config.whitelistForeignHost]: false,
        [config.whitelistRuHost]: true,
        'unknown.example': false,
      },
    );
  });

  it('handshakePing times a real handshake and feels a server delay', async () => {
    const nl = server('nl-1');
    const plain = await CoreBridge.handshakePing(nl.host, nl.port, 3000, nl.host);
    expect(plain).not.toBeNull();
    sandbox.admin.setServerDelay('nl-1', 150);
    // An empty sni makes the engine fall back to the host, so both pings offer the same server
    // name and differ only in the delay.
    const slow = await CoreBridge.handshakePing(nl.host, nl.port, 3000, '');
    expect(slow).toBeGreaterThanOrEqual(150);
  });

  // The hosts are functions because Jest builds this table while collecting tests, before
  // beforeAll has set the sandbox. The first one switches the server off and then yields its host
  // through the comma operator.
  it.each([
    ['a down server', () => (sandbox.admin.setServerDown('de-1', true), server('de-1').host)],
    ['an unknown name', () => 'nowhere.example'],
    ['a host that never answers', () => serverHost('dead-1')],
  ])('handshakePing gives no result for %s', async (_label, hostOf) => {
    const started = Date.now();
    expect(
      await engine.invoke('handshakePing', { host: hostOf(), port: 443, timeoutMs: 300, sni: '' }),
    ).toBe(-1);
    // The silent host should end near the 300 ms passed in the call; a bound under 2000 ms shows
    // that the engine's own 3000 ms was not used instead.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('deviceIp reads the echo page on the direct path', async () => {
    expect(await CoreBridge.deviceIp()).toBe(sandbox.deviceIp);
    sandbox.admin.setWhitelistZone(true);
    // In the whitelist zone the echo page cannot be had, and the engine turns that failure into an
    // empty string rather than an error.
    expect(await CoreBridge.deviceIp()).toBe('');
  });
});

describe('device profile', () => {
  it('answers from the settable profile through the bridge', async () => {
    // These are the default profile's values, so this check has to come before the assignments
    // below, which nothing undoes.
    expect(await CoreBridge.deviceInfo()).toEqual({
      brand: 'Google',
      model: 'Pixel 8',
      android: '15',
      sdk: 35,
      abi: 'arm64-v8a',
    });
    engine.profile.model = 'Pixel 9';
    engine.profile.killswitch = { enabled: true, lockdown: true };
    expect((await CoreBridge.deviceInfo()).model).toBe('Pixel 9');
    expect(await CoreBridge.killswitchStatus()).toEqual({ enabled: true, lockdown: true });
    expect(await CoreBridge.prepareVpn()).toBe(true);
    expect(await CoreBridge.filesDir()).toMatch(/vesk-engine-/);

    const apps = await CoreBridge.installedApps();
    expect(apps.length).toBeGreaterThanOrEqual(4);
    expect(apps.every((app) => app instanceof SplitAppInfo && app.pkg !== '')).toBe(true);
    const icons = apps.map((app) => app.icon).filter((icon): icon is Uint8Array => icon != null);
    expect(icons.length).toBeGreaterThan(0);
    expect(apps.some((app) => app.icon == null)).toBe(true);
    // These eight bytes are the PNG signature, enough to show that the icon bytes crossed the
    // bridge intact at their start.
    for (const icon of icons)
      expect(Buffer.from(icon.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('reports another VPN from the sandbox switch, else from the profile', async () => {
    expect(await CoreBridge.otherVpnStatus()).toEqual({
      active: false,
      otherLabel: null,
      otherPackage: null,
    });
    sandbox.admin.setOtherVpn('Outline', 'org.outline.android.client');
    expect(await CoreBridge.otherVpnStatus()).toEqual({
      active: true,
      otherLabel: 'Outline',
      otherPackage: 'org.outline.android.client',
    });
    // An active VPN in the sandbox wins over the profile, so it has to be off before the profile's
    // entry can show.
    sandbox.admin.setOtherVpn(null);
    engine.profile.otherVpn = { active: true, label: null, pkg: 'com.wireguard.android' };
    expect(await CoreBridge.otherVpnStatus()).toEqual({
      active: true,
      otherLabel: null,
      otherPackage: 'com.wireguard.android',
    });
    // Put back by hand, since the reset after each test touches only the sandbox.
    engine.profile.otherVpn = { active: false, label: null, pkg: null };
  });

  it('records every call and refuses unknown methods', async () => {
    const apk = join(await CoreBridge.filesDir(), 'vesk-update.apk');
    await writeFile(apk, 'PK package');
    // Cleared after the filesDir call, which is recorded too and would otherwise head the list
    // compared below.
    engine.calls.length = 0;
    expect(await CoreBridge.installApk(apk)).toBe(true);
    // The size is read from disk: "PK package" is 10 bytes.
    expect(engine.installs.at(-1)).toEqual({ path: apk, size: 10 });
    await CoreBridge.openVpnSettings();
    // The engine records a call before it looks for a handler, so even this refused method appears
    // in the list.
    const error = await engine.invoke('rebootPhone').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('notImplemented');
    expect(engine.calls).toEqual([
      { method: 'installApk', args: { path: apk } },
      { method: 'openVpnSettings', args: {} },
      { method: 'rebootPhone', args: {} },
    ]);
  });

  it('the installer refuses a package that is not there, as the platform would', async () => {
    const before = engine.installs.length;
    const missing = join(await CoreBridge.filesDir(), 'updates', 'none.apk');
    const error = await CoreBridge.installApk(missing).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'INSTALL_FAILED' });
    expect(engine.installs).toHaveLength(before);
  });

  describe('the installer takes only files of the files folder', () => {
    let outside: string;
    beforeAll(async () => {
      const filesDir = await CoreBridge.filesDir();
      outside = await tempDir();
      await writeFile(join(outside, 'real.apk'), 'PK package');
      // The link's own path lies inside the files folder, so only resolving it to the real path
      // reveals the file outside.
      await symlink(join(outside, 'real.apk'), join(filesDir, 'linked.apk'));
      await mkdir(join(filesDir, 'folder.apk'));
    });

    // Checks that nothing was installed and returns the message with the path masked, so refusals
    // of different paths can be compared as text.
    const refusalOf = async (target: string) => {
      const before = engine.installs.length;
      const error = await CoreBridge.installApk(target).catch((e: unknown) => e);
      expect(engine.installs).toHaveLength(before);
      expect(error).toMatchObject({ code: 'INSTALL_FAILED' });
      return (error as Error).message.replace(target, 'TARGET');
    };

    it.each([
      ['a file elsewhere', () => join(outside, 'real.apk')],
      ['a relative escape', () => join('..', '..', outside, 'real.apk')],
      [
        'a link inside to a file outside',
        async () => join(await CoreBridge.filesDir(), 'linked.apk'),
      ],
      ['a folder', async () => join(await CoreBridge.filesDir(), 'folder.apk')],
    ])('refuses %s', async (_case, target) => {
      await refusalOf(await target());
    });

    // The path is compared with the files folder before the disk is read, so the reply cannot
    // reveal whether an outside file exists.
    it('answers the same whether a file outside exists or not', async () => {
      expect(await refusalOf(join(outside, 'real.apk'))).toBe(
        await refusalOf(join(outside, 'none.apk')),
      );
      expect(await refusalOf('/etc/passwd')).toBe(await refusalOf('/etc/no-such-file'));
    });
  });
});

describe('the trial boot tunnel', () => {
  it('starts on the first main server of the boot subscription', async () => {
    const boot = await directFetch(sandbox, `https://${config.siteHost}/api/trial/boot`);
    const url = (JSON.parse(boot.body.toString()) as { subscription_url: string }).subscription_url;
    // Entries marked 📡 are left out, and the first of the rest in panel order is used.
    const [first] = (await panelItems(sandbox, url)).filter((item) => !item.remarks.includes('📡'));
    if (!first) throw new Error('no main server');
    const port = await CoreBridge.start(JSON.stringify(first), { ttlSeconds: 900 });
    expect(port).toBeGreaterThan(0);
    // The entry's address identifies the sandbox server, whose exit address the tunnel must then
    // show.
    const exit = sandbox.servers.find((s) => s.host === addressOf(first))?.exitIp;
    expect(await CoreBridge.checkEgress()).toBe(exit);
    expect((await CoreBridge.vpnState()).running).toBe(true);
    await CoreBridge.stop();
    expect(await CoreBridge.checkEgress()).toBe('');
  });
});

describe('malformed arguments', () => {
  // Hides the imported config inside this block. Its empty outbounds never matter, because
  // arguments are checked before the start handler runs.
  const config = '{"outbounds":[]}';
  it.each([
    ['start', {}, 'missing argument "config"'],
    ['start', { config: 7 }, '"config" must be text'],
    ['start', { config, splitMode: '1' }, '"splitMode" must be integer'],
    ['start', { config, splitMode: 3 }, '"splitMode" must be 0, 1 or 2'],
    ['start', { config, splitMode: 1.5 }, '"splitMode" must be integer'],
    ['start', { config, splitPkgs: 'com.a' }, '"splitPkgs" must be texts'],
    ['start', { config, splitPkgs: ['com.a', 2] }, '"splitPkgs" must be texts'],
    ['start', { config, ttlSeconds: -1 }, '"ttlSeconds" must not be negative'],
    ['start', { config, split: 1 }, 'unexpected argument "split"'],
    ['handshakePing', { host: 'a', port: 443, timeoutMs: 100 }, 'missing argument "sni"'],
    ['handshakePing', { host: 'a', port: '443', timeoutMs: 100, sni: '' }, '"port" must be'],
    ['directProbe', { hosts: 'ya.ru' }, '"hosts" must be texts'],
    ['installApk', {}, 'missing argument "path"'],
    ['checkEgress', { now: true }, 'unexpected argument "now"'],
  ])('%s %j fails: %s', async (method, args, message) => {
    // Argument errors come back as a rejected promise, not a synchronous throw, so catch receives
    // them.
    const error = await engine.invoke(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'ERR_INVALID_ARGUMENT' });
    expect((error as Error).message).toContain(message);
  });

  it('records the split settings that start was given', async () => {
    engine.calls.length = 0;
    // Whether this start succeeds is irrelevant: the call is recorded first, and any failure is
    // swallowed.
    await CoreBridge.start('{}', { splitMode: 2, splitPkgs: ['org.a', 'org.b'] }).catch(
      () => undefined,
    );
    // ttlSeconds appears as 0 although the caller left it out, so the bridge fills it in.
    expect(engine.calls).toEqual([
      {
        method: 'start',
        args: { config: '{}', ttlSeconds: 0, splitMode: 2, splitPkgs: ['org.a', 'org.b'] },
      },
    ]);
  });
});
