/*
 * Checks the bridge from both sides without a real engine: what it makes of a reply, and what
 * arguments it sends. A scripted channel is installed as part of the platform, the bridge
 * operation runs, and the result or the recorded call is compared. Tables cover the replies, one
 * row per case, with the channel method worked out from the row's own function. The installed
 * platform is global, so each test installs its own before it calls the bridge.
 */
import { createNodePlatform } from '../platform/node';
import { PlatformError, installPlatform } from '../platform/ports';
import { ScriptedChannel } from '../../test/scripted_channel';
import { CoreBridge } from './core_bridge';

/** The bridge operation a table row calls, read from its arrow function. */
function methodOf(run: () => Promise<unknown>): string {
  // Works on the function's source text: `() => CoreBridge.start('{}')` gives 'start'. A row must
  // therefore name the operation directly in its arrow function, and the first such name counts.
  // An empty string means no match, and then no real operation has a scripted reply.
  return run.toString().match(/CoreBridge\.(\w+)/)?.[1] ?? '';
}

/**
 * Scripts a single method; the channel gives `reply` for it on each call. The channel is returned
 * so that a test can read the recorded calls afterwards.
 */
function withReply(method: string, reply: unknown): ScriptedChannel {
  const channel = new ScriptedChannel({ [method]: () => reply });
  installPlatform(createNodePlatform({ channel }));
  return channel;
}

describe('CoreBridge reply conversions', () => {
  const icon = new Uint8Array([1, 2, 3]);
  // Columns after the name: the call, the raw reply and the typed result. The rows show two kinds
  // of leniency: a null reply as a whole turns into the operation's default, and a field of the
  // wrong kind inside a map turns into that field's default, as sdk '34' gives 0. For
  // `handshakePing`, −1, −2 and null mean no result, while 0 is a valid time and must not be lost.
  test.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['start null → port 0', () => CoreBridge.start('{}'), null, 0],
    ['start 1080.9 → integer', () => CoreBridge.start('{}'), 1080.9, 1080],
    ['prepareVpn null', () => CoreBridge.prepareVpn(), null, false],
    [
      'vpnState null',
      () => CoreBridge.vpnState(),
      null,
      { running: false, port: 0, user: '', pass: '' },
    ],
    [
      'vpnState "true" as text is not running',
      () => CoreBridge.vpnState(),
      { running: 'true', port: 7, user: 5, pass: 'p' },
      { running: false, port: 7, user: '', pass: 'p' },
    ],
    [
      'vpnState with a Map reply',
      () => CoreBridge.vpnState(),
      new Map<unknown, unknown>([
        ['running', true],
        ['port', 9.0],
      ]),
      { running: true, port: 9, user: '', pass: '' },
    ],
    ['socksAuth null', () => CoreBridge.socksAuth(), null, { user: '', pass: '' }],
    ['checkEgress null', () => CoreBridge.checkEgress(), null, ''],
    ['trafficUplink null', () => CoreBridge.trafficUplink(), null, 0],
    ['trafficDownlink 12', () => CoreBridge.trafficDownlink(), 12, 12],
    ['deviceIp null', () => CoreBridge.deviceIp(), null, ''],
    [
      'deviceInfo wrong kinds',
      () => CoreBridge.deviceInfo(),
      { brand: 'Pixel', model: null, sdk: '34', abi: 'arm64' },
      { brand: 'Pixel', model: '', android: '', sdk: 0, abi: 'arm64' },
    ],
    [
      'directProbe drops non-booleans',
      () => CoreBridge.directProbe(['a', 'b']).then((m) => Object.fromEntries(m)),
      { a: true, b: 'yes' },
      { a: true },
    ],
    ['filesDir null', () => CoreBridge.filesDir(), null, ''],
    ['handshakePing null → none', () => CoreBridge.handshakePing('h', 443, 3500, ''), null, null],
    ['handshakePing −1 → none', () => CoreBridge.handshakePing('h', 443, 3500, ''), -1, null],
    ['handshakePing −2 → none', () => CoreBridge.handshakePing('h', 443, 3500, ''), -2, null],
    ['handshakePing 0 is a result', () => CoreBridge.handshakePing('h', 443, 3500, ''), 0, 0],
    ['installApk null', () => CoreBridge.installApk('/x.apk'), null, false],
    [
      'installedApps skips non-maps and non-byte icons',
      () => CoreBridge.installedApps().then((apps) => apps.map((a) => [a.pkg, a.label, a.icon])),
      [{ pkg: 'a', label: 'A', icon }, 'junk', null, [1], { pkg: 'b', icon: [1, 2] }],
      [
        ['a', 'A', icon],
        ['b', '', null],
      ],
    ],
    [
      'installedApps reads Map items by their keys',
      () => CoreBridge.installedApps().then((apps) => apps.map((a) => [a.pkg, a.label, a.icon])),
      [
        new Map<unknown, unknown>([
          ['pkg', 'c'],
          ['label', 'C'],
          ['icon', icon],
        ]),
      ],
      [['c', 'C', icon]],
    ],
    ['installedApps null', () => CoreBridge.installedApps(), null, []],
    ['killswitchStatus null', () => CoreBridge.killswitchStatus(), null, {}],
    [
      'otherVpnStatus wrong kinds',
      () => CoreBridge.otherVpnStatus(),
      { active: 1, otherLabel: 'X', otherPackage: 3 },
      { active: false, otherLabel: 'X', otherPackage: null },
    ],
  ])('%s', async (_name, run, reply, expected) => {
    // Has to come before `run()`, because the bridge looks up the installed platform at the moment
    // of the call.
    withReply(methodOf(run), reply);
    expect(await run()).toEqual(expected);
  });

  // Here the reply itself has the wrong kind, which is not defaulted. NaN and the infinities need
  // rows of their own: their `typeof` is 'number', so a plain type check would let them through as
  // a port or a byte count.
  test.each<[string, () => Promise<unknown>, unknown]>([
    ['a text where a map is expected', () => CoreBridge.vpnState(), 'running'],
    ['a map where an integer is expected', () => CoreBridge.start('{}'), { port: 1 }],
    ['a number where a list is expected', () => CoreBridge.installedApps(), 3],
    ['NaN as a port', () => CoreBridge.start('{}'), NaN],
    ['Infinity as a byte count', () => CoreBridge.trafficUplink(), Infinity],
    ['−Infinity as a byte count', () => CoreBridge.trafficDownlink(), -Infinity],
    ['NaN as a latency', () => CoreBridge.handshakePing('h', 443, 3500, ''), NaN],
    ['Infinity as a latency', () => CoreBridge.handshakePing('h', 443, 3500, ''), Infinity],
  ])('%s is an error for the caller', async (_name, run, reply) => {
    withReply(methodOf(run), reply);
    // TypeError is what `kindError` builds. The conversion runs inside an async method, so the
    // error arrives as a rejection, not as a throw at the call.
    await expect(run()).rejects.toThrow(TypeError);
  });
});

describe('CoreBridge arguments', () => {
  // The three calls leave out everything, then give just the lifetime, then just the split
  // settings. The channel must receive all four keys each time, with 0 and an empty list for what
  // was left out.
  test('start applies its defaults and sends the split set as a list', async () => {
    const channel = withReply('start', 1);
    await CoreBridge.start('{"a":1}');
    await CoreBridge.start('{}', { ttlSeconds: 900 });
    await CoreBridge.start('{}', { splitMode: 2, splitPkgs: ['x', 'y'] });
    expect(channel.calls.map((c) => c.args)).toEqual([
      { config: '{"a":1}', ttlSeconds: 0, splitMode: 0, splitPkgs: [] },
      { config: '{}', ttlSeconds: 900, splitMode: 0, splitPkgs: [] },
      { config: '{}', ttlSeconds: 0, splitMode: 2, splitPkgs: ['x', 'y'] },
    ]);
  });

  test('handshakePing sends whole milliseconds and the sni', async () => {
    const channel = withReply('handshakePing', 12);
    // 3500.7 must leave as 3500: the timeout is truncated, not rounded, before it goes to the
    // channel.
    await CoreBridge.handshakePing('a.example', 8443, 3500.7, 'sni.example');
    expect(channel.calls[0]).toEqual({
      method: 'handshakePing',
      args: { host: 'a.example', port: 8443, timeoutMs: 3500, sni: 'sni.example' },
    });
  });

  test('a missing engine is a PlatformError, never a hang', async () => {
    // No channel is given here, so the call has nowhere to go. The bridge catches nothing, which
    // is why the platform's own error, with its code, reaches the caller unchanged.
    installPlatform(createNodePlatform());
    await expect(CoreBridge.vpnState()).rejects.toBeInstanceOf(PlatformError);
    await expect(CoreBridge.stop()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
