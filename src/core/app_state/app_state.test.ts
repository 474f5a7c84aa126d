/*
 * Tests the state singleton: selection, stored settings, the other-VPN scan, start-up, logout and
 * resume. `beforeEach` makes a scripted engine channel, and `freshState` starts a new state on it
 * and a new platform, so a test must script engine answers before that call if start-up is to see
 * them. Tests then seed fields, call methods and read back the fields, the stores or the channel's
 * call counts. Counts are mostly taken as a difference, since start-up calls the engine too.
 */
import { config } from '../../config';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { ScriptedChannel } from '../../../test/scripted_channel';
import { settle } from '../../../test/settle';
import { VeskLog } from '../logger';
import { SubEntry, SubProfile } from '../models';
import { SubscriptionService } from '../subscription';
import { AppState, type AppFields } from './index';
import { scanOtherVpn } from './other_vpn_ops';
import { freshApp } from '../../../test/app_rig';
import { RenderCacheStore, renderCachePath } from './render_cache_store';

let channel: ScriptedChannel;
const realSocksFetch = AppState.socksFetch;
let platform: NodePlatform;

function idleEngine(): ScriptedChannel {
  return new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    deviceIp: () => '95.108.10.20',
    vpnState: () => ({ running: false }),
    stop: () => null,
  });
}

/**
 * Returns after the start-up work has settled, so later counts and reads do not mix with it;
 * `prefill` writes what that start-up will find stored.
 */
async function freshState(prefill?: (p: NodePlatform) => Promise<void>): Promise<AppState> {
  const fresh = await freshApp({ channel, prefill });
  platform = fresh.platform;
  const state = fresh.app;
  await settle();
  return state;
}

function vless(address: string): unknown {
  return { protocol: 'vless', settings: { vnext: [{ address, port: 443, users: [{ id: 'x' }] }] } };
}

function entries(...names: string[]): SubEntry[] {
  return names.map((name) => new SubEntry(name, `{"remarks":"${name}"}`));
}

beforeEach(() => {
  channel = idleEngine();
});

afterAll(() => AppState.resetForTests());

describe('selection', () => {
  // The getter clamps a bad index instead of returning nothing: with three entries 7 becomes 2,
  // the last, and -2 becomes 0.
  test.each([
    [7, 3, 'c'],
    [-2, 3, 'a'],
    [1, 3, 'b'],
  ])('selectedIndex %i over %i entries gives %s', async (index, count, name) => {
    const s = await freshState();
    s.seedForTests({ profile: new SubProfile(entries('a', 'b', 'c').slice(0, count)) });
    s.seedForTests({ selectedIndex: index });
    expect(s.selected?.remarks).toBe(name);
  });

  test('no entries select nothing', async () => {
    const s = await freshState();
    expect(s.selected).toBeNull();
    s.seedForTests({ profile: new SubProfile([]) });
    expect(s.selected).toBeNull();
  });

  test('select persists the choice by index and name, and ignores indexes outside', async () => {
    const s = await freshState();
    s.seedForTests({ profile: new SubProfile(entries('a', 'b')) });
    // Unlike the getter, `select` does not clamp: for two entries both 5 and -1 leave the index at
    // 0.
    await s.select(5);
    await s.select(-1);
    expect(s.selectedIndex).toBe(0);
    await s.select(1);
    await settle();
    expect([s.selectedIndex, s.selectedServer]).toEqual([1, 'b']);
    expect(await platform.prefs.getInt('selected_index')).toBe(1);
    expect(await platform.prefs.getString('selected_server')).toBe('b');
  });

  // The name wins over the index, so a choice survives a reordered list: with index 0 and the list
  // x, b, b the first b gives 1. Without a match the index stays if it fits, as 2 does in three
  // entries, or else drops to 0, as 5 does in two.
  test.each<[string, string | null, number, string[], number]>([
    ['by name when it is still there', 'b', 0, ['x', 'b', 'b'], 1],
    ['keeps the index when the name is gone and the index fits', 'gone', 2, ['x', 'y', 'z'], 2],
    ['falls back to 0 when the name is gone and the index is out', 'gone', 5, ['x', 'y'], 0],
    ['keeps the index without a name', null, 1, ['x', 'y'], 1],
  ])('_reselect %s', async (_name, server, index, list, expected) => {
    const s = await freshState();
    s.seedForTests({ selectedServer: server });
    s.seedForTests({ selectedIndex: index });
    s.subscription.reselect(entries(...list));
    expect(s.selectedIndex).toBe(expected);
  });
});

describe('favourites and split settings', () => {
  // Marks are kept by name, not position: starring entry 2 also stars entry 0, both NL, and stores
  // the name once. An index outside the list, such as 9, reads as not starred.
  test('entries of one name share their mark, which is stored and restored', async () => {
    const s = await freshState();
    s.seedForTests({ profile: new SubProfile(entries('NL', 'DE', 'NL')) });
    await s.toggleFavorite(2);
    expect([s.isFavorite(0), s.isFavorite(1), s.isFavorite(2), s.isFavorite(9)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(await platform.prefs.getStringList('favorites')).toEqual(['NL']);
    await s.toggleFavorite(0);
    expect(s.isFavorite(2)).toBe(false);
  });

  // Modes run from 0 to 2, and the clamped value goes to both memory and store: 5 becomes 2, -1
  // becomes 0.
  test.each([
    [5, 2],
    [-1, 0],
    [1, 1],
  ])('setSplitMode(%i) stores %i', async (mode, stored) => {
    const s = await freshState();
    await s.setSplitMode(mode);
    expect(s.splitMode).toBe(stored);
    expect(await platform.prefs.getInt('split_mode')).toBe(stored);
  });

  test('split packages and favourites load at start', async () => {
    const s = await freshState(async (p) => {
      await p.prefs.setStringList('favorites', ['NL']);
      // Out of range on purpose: a stored value is clamped on reading as well, so 9 comes back as
      // 2.
      await p.prefs.setInt('split_mode', 9);
      await p.prefs.setStringList('split_pkgs', ['org.a', 'org.b']);
    });
    expect([...s.favorites]).toEqual(['NL']);
    expect(s.splitMode).toBe(2);
    await s.setSplitPkg('org.a', false);
    await s.setSplitPkg('org.c', true);
    expect(await platform.prefs.getStringList('split_pkgs')).toEqual(['org.b', 'org.c']);
  });

  test('a star and a split app set while the start-up read still runs join what was stored', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { app, platform: p } = await freshApp({
      channel,
      prefill: async (p) => {
        await p.prefs.setStringList('favorites', ['NL']);
        await p.prefs.setStringList('split_pkgs', ['org.a']);
        const read = p.prefs.getStringList.bind(p.prefs);
        p.prefs.getStringList = async (key) => {
          await gate;
          return read(key);
        };
      },
    });
    app.seedForTests({ profile: new SubProfile(entries('NL', 'DE')) });
    // Both changes begin while the stored lists are still held back, and are awaited only after
    // `release`, since they may wait for that read. Merging is what counts: a write made too early
    // would store DE alone and lose NL, and a late read would wipe out the new star.
    const changes = Promise.all([app.toggleFavorite(1), app.setSplitPkg('org.b', true)]);
    release();
    await changes;
    expect([[...app.favorites], [...app.splitPkgs]]).toEqual([
      ['NL', 'DE'],
      ['org.a', 'org.b'],
    ]);
    expect([
      await p.prefs.getStringList('favorites'),
      await p.prefs.getStringList('split_pkgs'),
    ]).toEqual([
      ['NL', 'DE'],
      ['org.a', 'org.b'],
    ]);
  });
});

describe('other-VPN scan', () => {
  const stoppedAgo = (ms: number) => ({ _lastStopAt: new Date(Date.now() - ms) });
  // The rows hold functions because the table is built when the tests are declared: a Date made
  // then would have aged by the time its test runs.
  test.each<[string, () => Partial<AppFields>, number]>([
    ['asks when nothing holds it back', () => ({}), 1],
    ['is quiet while connecting', () => ({ status: 'connecting' }), 0],
    ['is quiet 44.999 s after our own stop', () => stoppedAgo(44_999), 0],
    ['asks again 45 s after our own stop', () => stoppedAgo(45_000), 1],
  ])('%s', async (_name, fields, calls) => {
    // These timers stay real, but `Date` is faked and stands still. Otherwise a millisecond
    // passing before the scan would turn the 44,999 case into 45,000, where asking is allowed
    // again.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'setInterval', 'setTimeout'] });
    const s = await freshState();
    const before = channel.count('otherVpnStatus');
    s.seedForTests(fields());
    await scanOtherVpn(s);
    expect(channel.count('otherVpnStatus') - before).toBe(calls);
    jest.useRealTimers();
  });

  test('notifies only on a change and keeps its values on failure', async () => {
    const s = await freshState();
    let notified = 0;
    s.addListener(() => notified++);
    channel.on('otherVpnStatus', () => ({ active: true, otherLabel: 'Other VPN' }));
    await scanOtherVpn(s);
    await scanOtherVpn(s);
    expect([s.otherVpnActive, s.otherVpnLabel, notified]).toEqual([true, 'Other VPN', 1]);
    // A failed call neither rejects the scan nor clears the flag: the last known answer stands.
    channel.on('otherVpnStatus', () => Promise.reject(new Error('gone')));
    await scanOtherVpn(s);
    expect(s.otherVpnActive).toBe(true);
  });

  test('runs every 10 s for the life of the process', async () => {
    // Installed before `freshState`, so that the interval set at start-up belongs to the fake
    // clock; advancing 30 s then gives three scans.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const s = await freshState();
      const before = channel.count('otherVpnStatus');
      jest.advanceTimersByTime(30_000);
      await settle();
      expect(channel.count('otherVpnStatus') - before).toBe(3);
      expect(s.otherVpnActive).toBe(false);
    } finally {
      // In `finally` and in this order: the state is reset while the fake clock is still in place,
      // and later tests get real timers even if a check fails.
      AppState.resetForTests();
      jest.useRealTimers();
    }
  });
});

describe('start-up', () => {
  test('a preference store that fails on every call starts with defaults', async () => {
    const s = await freshState(async (p) => {
      // The link is written before the failure is switched on, so the defaults below come from
      // failing reads, not from an empty store.
      await p.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/x');
      p.failing.prefs = true;
      p.failing.secure = true;
    });
    expect([s.subUrl, s.hwid, s.selectedIndex, s.splitMode, s.favorites.size]).toEqual([
      '',
      '',
      0,
      0,
      0,
    ]);
    // Failing writes do not reject either: the choice, the star and the mode still hold in memory.
    s.seedForTests({ profile: new SubProfile(entries('a', 'b')) });
    await s.select(1);
    await s.toggleFavorite(1);
    await s.setSplitMode(1);
    expect([s.selectedServer, s.isFavorite(1), s.splitMode]).toEqual(['b', true, 1]);
    // Nothing stored could be forgotten, so a restart would bring the old link back.
    await expect(s.logout()).resolves.toBe(false);
  });

  test('reads the stored choice: the name always, the index only when stored', async () => {
    const s = await freshState(async (p) => {
      await p.prefs.setString('hwid', '00000000000000000042');
      await p.prefs.setString('selected_server', 'DE');
    });
    expect([s.hwid, s.selectedServer, s.selectedIndex]).toEqual(['00000000000000000042', 'DE', 0]);
  });

  test.each<[string, string | null, number | null, string | null, number]>([
    ['a stored name and index', 'DE', 2, 'DE', 2],
    ['the empty name written for none stays as it was stored', '', 3, '', 3],
    ['nothing stored', null, null, null, 0],
  ])('reads %s', async (_name, server, index, selectedServer, selectedIndex) => {
    const s = await freshState(async (p) => {
      if (server !== null) await p.prefs.setString('selected_server', server);
      if (index !== null) await p.prefs.setInt('selected_index', index);
    });
    expect([s.selectedServer, s.selectedIndex]).toEqual([selectedServer, selectedIndex]);
  });

  // The last column tells whether `_lastStopAt` gets set. An orphan's stop counts as our own,
  // which also keeps the other-VPN scan quiet for the next 45 s.
  test.each([
    [true, 1, true],
    [false, 0, false],
  ])(
    'without a stored link an engine reporting running=%s is stopped %i time(s)',
    async (running, stops, logged) => {
      channel.on('vpnState', () => ({ running, port: 0 }));
      const info = jest.spyOn(VeskLog, 'i');
      const s = await freshState();
      expect(channel.count('stop')).toBe(stops);
      const orphanLine = ['trial', 'stopping orphan boot tunnel after engine restart'];
      expect(info.mock.calls.filter((call) => call.join() === orphanLine.join())).toHaveLength(
        stops,
      );
      info.mockRestore();
      expect(s._lastStopAt !== null).toBe(logged);
    },
  );

  test('a link set while the stored one is still being read is kept', async () => {
    // Built by hand instead of through `freshState`, which would let start-up finish first. The
    // platform is installed before `AppState.I` is touched, so the new state reads from the slowed
    // store.
    AppState.resetForTests();
    platform = createNodePlatform({ channel });
    installPlatform(platform);
    await platform.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/old');
    const read = platform.prefs.getString.bind(platform.prefs);
    // The old link is read first and then held for 50 ms, so start-up gets it after the new one
    // was set. If it were applied without a check, it would overwrite the user's link.
    platform.prefs.getString = async (key) => {
      const value = await read(key);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return value;
    };
    const s = AppState.I;
    const setting = s.setSubscription('https://panel.vesk.example/api/sub/new');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await setting;
    expect(s.subUrl).toBe('https://panel.vesk.example/api/sub/new');
    expect(await read('sub_url')).toBe('https://panel.vesk.example/api/sub/new');
  });

  test('without a stored link an orphan boot tunnel is stopped once', async () => {
    channel.on('vpnState', () => ({ running: true, port: 0 }));
    await freshState();
    expect(channel.count('stop')).toBe(1);
    expect(VeskLog.lines().join('\n')).toContain(
      'stopping orphan boot tunnel after engine restart',
    );
  });

  test('a missing engine never crashes start-up', async () => {
    // Replaces the channel of `beforeEach` with one that has no answers at all. Start-up then
    // falls back to idle, no other VPN and no address.
    channel = new ScriptedChannel();
    const s = await freshState();
    expect([s.status, s.otherVpnActive, s.deviceIp]).toEqual(['idle', false, null]);
  });
});

describe('logout', () => {
  test('while connected stops the engine and resets the session, keeping the device facts', async () => {
    const s = await freshState(async (p) => {
      await p.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/x');
      await RenderCacheStore.I.write('{"entries":[]}');
      // and an earlier build's copy, not yet moved
      await p.prefs.setString('cached_render', '{}');
      await p.secure.write('cabinet_tokens', '{"access":"a"}');
    });
    // Fields that logout resets start here with other values than the ones expected later, so one
    // that it missed would show.
    s.seedForTests({
      subUrl: 'https://panel.vesk.example/api/sub/x',
      hwid: '00000000000000000007',
      profile: new SubProfile(entries('a', 'b')),
      fromCache: true,
      cacheWhen: new Date(),
      status: 'connected',
      egressIp: '185.1.1.1',
      lastError: 'x',
      errorDetail: 'y',
      connectedAt: new Date(),
      pings: new Map([[0, 12]]),
      allPingsFailed: true,
      selectedIndex: 1,
      selectedServer: 'b',
      ruExitIp: '185.1.1.1',
      ruChecking: true,
      socksPort: 1080,
      socksUser: 'u',
      socksPass: 'p',
      favorites: new Set(['a']),
      splitMode: 2,
    });
    const stopsBefore = channel.count('stop');
    const load = s._loadSeq;
    await s.logout();
    expect(channel.count('stop') - stopsBefore).toBe(1);
    // `hwid` and `splitMode` are in the list because they must stay: the first belongs to the
    // device, the second is a setting. Favourites stay as well.
    expect(s).toMatchObject({
      subUrl: '',
      profile: null,
      fromCache: false,
      cacheWhen: null,
      status: 'idle',
      egressIp: null,
      lastError: null,
      errorDetail: null,
      connectedAt: null,
      allPingsFailed: false,
      selectedIndex: 0,
      selectedServer: null,
      ruExitIp: null,
      ruChecking: false,
      socksPort: 0,
      socksUser: '',
      socksPass: '',
      loading: false,
      hwid: '00000000000000000007',
      splitMode: 2,
    });
    expect(s.pings.size).toBe(0);
    expect(s._loadSeq).toBe(load + 1);
    expect([...s.favorites]).toEqual(['a']);
    expect(s.hasSubscription).toBe(false);
    expect(await platform.prefs.getString('sub_url')).toBeNull();
    expect(await platform.prefs.getString('cached_render')).toBeNull();
    expect(await platform.files.stat(await renderCachePath())).toBeNull();
    expect(await platform.prefs.getInt('selected_index')).toBe(0);
    expect(await platform.prefs.getString('selected_server')).toBe('');
    expect(await platform.secure.read('cabinet_tokens')).toBeNull();
    expect(VeskLog.lines().at(-1)).toContain('app | logout');
  });

  test('during a latency sweep keeps its late results out of the cleared list', async () => {
    const s = await freshState();
    const answers: Array<() => void> = [];
    channel.on('handshakePing', () => new Promise((done) => answers.push(() => done(40))));
    s.seedForTests({
      profile: new SubProfile([
        new SubEntry('NL', JSON.stringify({ outbounds: [vless('nl.example')] })),
      ]),
    });
    const sweep = s.pingAll();
    // Lets the sweep send its ping first. The logout then clears the list, and only after it does
    // the answer of 40 arrive; neither that nor the sweep's end may put anything back.
    await settle();
    await s.logout();
    answers.forEach((answer) => answer());
    await sweep;
    expect([s.pings.size, s.pinging]).toEqual([0, false]);
  });

  test('during a subscription load makes that load discard its result', async () => {
    const s = await freshState();
    let answer: (profile: SubProfile) => void = () => undefined;
    const fetch = jest
      .spyOn(SubscriptionService, 'fetch')
      .mockImplementation(() => new Promise((done) => (answer = done)));
    s.seedForTests({ subUrl: 'https://panel.vesk.example/api/sub/x' });
    const load = s.loadSubscription();
    // Needed so that the load has reached `fetch`: before that `answer` does nothing, and `await
    // load` would never end.
    await settle();
    expect(s.loading).toBe(true);
    await s.logout();
    // Arrives after the logout, and must reach neither the profile nor the cached render.
    answer(new SubProfile(entries('a', 'b')));
    await load;
    expect([s.profile, s.loading, s.subUrl]).toEqual([null, false, '']);
    expect(await RenderCacheStore.I.read()).toBeNull();
    fetch.mockRestore();
  });

  test('while idle leaves the engine alone', async () => {
    const s = await freshState();
    const stops = channel.count('stop');
    await s.logout();
    expect(channel.count('stop')).toBe(stops);
  });
});

describe('resume', () => {
  // The last column is the number of Russian-exit probes. Idle gives one scan and one address
  // request; connected gives one scan, two address requests and one portal fetch.
  test.each<[string, 'idle' | 'connected', number]>([
    ['while idle rescans and asks for the device address', 'idle', 0],
    ['while connected also repeats the Russian-exit probe', 'connected', 1],
  ])('%s', async (_name, status, ruProbes) => {
    const s = await freshState();
    const portals: string[] = [];
    AppState.socksFetch = async (_port, host) => {
      portals.push(host);
      throw new Error('no tunnel here');
    };
    // The SOCKS port is set in both cases, so it is the status alone that decides whether the
    // probe runs.
    s.seedForTests({ status, socksPort: 1080, socksUser: 'u' });
    const scans = channel.count('otherVpnStatus');
    const addresses = channel.count('deviceIp');
    platform.emitLifecycle('resumed');
    // Sent as well to show that only `resumed` acts: if `paused` did too, the scan count would be
    // 2.
    platform.emitLifecycle('paused');
    await settle();
    // Put back before the checks, so a failing one does not leave the stub for later tests.
    AppState.socksFetch = realSocksFetch;
    expect(channel.count('otherVpnStatus') - scans).toBe(1);
    // The Russian-exit probe asks for the device address once more, then the portal.
    expect(channel.count('deviceIp') - addresses).toBe(1 + ruProbes);
    expect(portals).toEqual(ruProbes ? [config.ruPortalHost] : []);
  });
});

describe('support unread', () => {
  test('markSupportRead notifies only when something was unread', async () => {
    const s = await freshState();
    let notified = 0;
    s.addListener(() => notified++);
    // Nothing is unread yet, so this call stays silent; seeding is silent too, and the one
    // notification comes from the last call.
    s.markSupportRead();
    s.seedForTests({ supportUnread: true });
    s.markSupportRead();
    expect([s.supportUnread, notified]).toEqual([false, 1]);
  });
});
