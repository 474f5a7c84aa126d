/*
 * Drives connect, auto-connect, adoption of a running tunnel and disconnect on a real AppState,
 * and checks the state fields, the engine calls and the log lines they leave. A test first sets
 * the shared `channel`, then `connectedState` starts a fresh app on it and seeds a profile, so
 * overrides of engine replies have to be in place before the connect that reads them. Connect
 * returns before its follow-up work is done, so tests wait with `settle` or `until` before they
 * look at sweeps, stored choices or counters. The last group puts the real SOCKS fetch back and
 * runs the same path against a sandbox with its own servers.
 */
import { listLoaded, until } from '../../../test/sandbox_state';
import { config } from '../../config';
import type { NodePlatform } from '../../platform/node';
import { PlatformError, TimeoutError } from '../../platform/ports';
import { freshApp, idleEngine, withStandIns } from '../../../test/app_rig';
import type { ScriptedChannel } from '../../../test/scripted_channel';
import { settle } from '../../../test/settle';
import { VeskLog } from '../logger';
import { SubEntry, SubProfile } from '../models';
import { AppState } from './index';
import { autoConnect, restoreVpn } from './connect_ops';

// A scripted engine answers its own exit check and the other channel calls;
// the SOCKS pages of the exit checks come from a scripted fetch (the one
// replaceable form of those fetches). Nothing of the state is replaced, so
// each case runs connect whole, its background sweep and Russian-exit probe
// included.

const AUTO = 'Авто - работа VPN';
/**
 * Has to be assigned before `connectedState` runs, because that function hands the current value
 * to the new app.
 */
let channel: ScriptedChannel;
let platform: NodePlatform;
/** The pages the tunnel's SOCKS inbound serves, by host; any other fails. */
let pages: Record<string, () => Promise<string>> = {};
/**
 * Emptied in place before each test, so a host found here was asked for by the running test.
 */
const pageFetches: string[] = [];
/**
 * Taken while the module loads, before any `beforeEach` overwrites the static field; later it
 * could capture the scripted fetch instead.
 */
const realSocksFetch = AppState.socksFetch;

function engine(failing: Set<string> = new Set(), exitIp = '185.1.1.1'): ScriptedChannel {
  return idleEngine({
    deviceIp: () => '',
    socksAuth: () => ({ user: 'u', pass: 'p' }),
    trafficUplink: () => 100,
    trafficDownlink: () => 200,
    checkEgress: () => exitIp,
    start: (args) => {
      // The entry's name travels inside its config, so a start can fail by server: with `NL` in
      // `failing`, a config whose remarks are `NL` throws and one for `DE` gets port 1080.
      const name = String(JSON.parse(String(args?.config)).remarks);
      if (failing.has(name)) throw new PlatformError('START_FAILED', `server down: ${name}`);
      return 1080;
    },
  });
}

function portalPage(ip: string): string {
  return `<div class="general-info__parameter-value">${ip}</div>`;
}

/**
 * Puts each name both on the entry and in its config JSON; the scripted start sees only the config
 * and picks its failures from there.
 */
function profileOf(...names: string[]): SubProfile {
  return new SubProfile(names.map((n) => new SubEntry(n, JSON.stringify({ remarks: n }))));
}

/**
 * The state comes back idle with the names as its server list; connecting is left to the test.
 * Seeding comes after `settle`, so start-up work finished by then cannot replace the seeded
 * profile.
 */
async function connectedState(names: string[]): Promise<AppState> {
  ({ platform } = await freshApp({ channel }));
  const s = AppState.I;
  await settle();
  s.seedForTests({ profile: profileOf(...names) });
  return s;
}

beforeEach(() => {
  pages = {};
  pageFetches.length = 0;
  AppState.socksFetch = (_port, host) => {
    pageFetches.push(host);
    const page = pages[host];
    // A host without a page is refused, so the portal fallback of a failed exit check fails too
    // unless the test adds that page.
    return page ? page() : Promise.reject(new Error(`connection refused: ${host}`));
  };
});

afterAll(() => {
  AppState.socksFetch = realSocksFetch;
});

// Real timers are restored here and not in the tests, so a test that fails halfway does not leave
// a fake clock to the next one.
afterEach(() => {
  AppState.resetForTests();
  jest.useRealTimers();
});

describe('connect', () => {
  test('comes up with the verified exit, persists the choice and samples traffic', async () => {
    channel = engine();
    const s = await connectedState(['NL', 'DE']);
    await s.select(1);
    const seen: string[] = [];
    // Added after `select`, so the first status recorded comes from the connect itself:
    // `connectEntry` notifies right after it begins its turn, before the engine is asked to start.
    s.addListener(() => seen.push(s.status));
    await s.connect();
    expect(s).toMatchObject({
      status: 'connected',
      egressIp: '185.1.1.1',
      socksPort: 1080,
      socksUser: 'u',
      socksPass: 'p',
      selectedServer: 'DE',
    });
    expect(seen[0]).toBe('connecting');
    expect(channel.calls.find((c) => c.method === 'start')?.args).toMatchObject({
      ttlSeconds: 0,
      splitMode: 0,
      splitPkgs: [],
    });
    expect(VeskLog.lines().join('\n')).toContain('connected: egress 185.1.1.1');
    // The background steps of a connect: the Russian-exit probe asked the portal.
    await until(() => !s.ruChecking && !s.pinging);
    expect(pageFetches).toContain(config.ruPortalHost);
  });

  // The last column names the engine calls that must appear once the frame is drawn; whichever of
  // the two is missing from it must not appear.
  test.each([
    ['drawn', false, ['deviceIp', 'trafficUplink']],
    ['not drawn before a disconnect', true, []],
  ])(
    'the sweep and the counters wait for the frame that shows connected: %s',
    async (_what, disconnectFirst, expected) => {
      channel = engine();
      const s = await connectedState(['NL', 'DE']);
      // A held frame keeps `afterConnected` waiting in `afterFrame`, while `connect` itself still
      // returns as connected.
      platform.frames.held = true;
      await s.connect();
      expect(s.status).toBe('connected');
      const at = channel.calls.length;
      await settle();
      const methods = () => channel.calls.slice(at).map((c) => c.method);
      expect(methods()).not.toContain('deviceIp');
      expect(methods()).not.toContain('trafficUplink');
      if (disconnectFirst) await s.disconnect();
      // Counted after the optional disconnect, so engine calls made up to here, the disconnect's
      // own included, are not taken for work released by the frame. After a disconnect
      // `afterConnected` finds its turn over and returns.
      const later = channel.calls.length;
      platform.frames.draw();
      await settle();
      const after = channel.calls.slice(later).map((c) => c.method);
      for (const method of ['deviceIp', 'trafficUplink']) {
        expect(after.includes(method)).toBe(expected.includes(method));
      }
    },
  );

  test('samples the counters at once, then every second', async () => {
    channel = engine();
    const s = await connectedState(['NL']);
    await s.connect();
    await settle();
    // The baseline of the first second, so that its bytes become a speed.
    expect([s.trafficUp, s.trafficDown]).toEqual([100, 200]);
    const baselineAt = s.trafficAt?.getTime() ?? 0;
    // Real time, longer than one sampling period of 1,000 ms and shorter than two: one sample at
    // once plus one tick gives the two uplink reads expected below.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect(s.trafficAt?.getTime()).toBeGreaterThanOrEqual(baselineAt + 900);
    // The uplink: the tunnel watch reads the downlink counter too.
    expect(channel.calls.filter((c) => c.method === 'trafficUplink')).toHaveLength(2);
  });

  test('falls back to the auto entry without persisting it', async () => {
    channel = engine(new Set(['NL']));
    const s = await connectedState(['NL', AUTO, 'DE']);
    await s.select(0);
    // Lets the choice of `NL` reach the preference store before the connect, as the last check
    // reads it back from there.
    await settle();
    await s.connect();
    const warnings = VeskLog.lines().filter((l) => l.includes('auto fallback:'));
    expect(warnings.at(-1)).toContain(`auto fallback: NL -> ${AUTO}`);
    expect(s).toMatchObject({
      status: 'connected',
      onFallback: true,
      fallbackFrom: 'NL',
      selectedServer: AUTO,
    });
    // Gives `afterConnected` time to run past its frame. On a fallback it skips `persistSelected`,
    // so the stored name stays `NL` although the state shows the auto entry.
    await settle();
    expect(await platform.prefs.getString('selected_server')).toBe('NL');
  });

  test('no fallback from the auto entry itself', async () => {
    channel = engine(new Set([AUTO]));
    const s = await connectedState([AUTO, 'DE']);
    await s.connect();
    expect(channel.count('start')).toBe(1);
    expect([s.status, s.onFallback]).toEqual(['error', false]);
  });

  const egressText =
    'Туннель открыт, но сеть не пропустила проверку выхода. Нажмите «Подключиться» ещё раз — обычно проходит со второй попытки';
  // The marker is matched anywhere in the text and in any letter case. Without it the whole detail
  // is kept, with the error code in front: `server down` is shown as `START_FAILED: server down`.
  test.each([
    ['START FAILED: EGRESS_FAILED on exit', egressText],
    ['x: EGRESS_FAILED', egressText],
    ['egress_failed', egressText],
    ['server down', 'Ошибка подключения: START_FAILED: server down'],
  ])('a start error %s becomes the Russian text', async (message, expected) => {
    channel = engine();
    channel.on('start', () => {
      throw new PlatformError('START_FAILED', message);
    });
    const s = await connectedState(['NL']);
    await s.connect();
    expect([s.status, s.lastError, s.socksPort]).toEqual(['error', expected, 0]);
    expect(channel.count('stop')).toBeGreaterThan(0);
  });

  test('a preference store that fails on every call does not stop a connect', async () => {
    channel = engine();
    const s = await connectedState(['NL', 'DE']);
    // Switched on only after the app has started, so the failures hit the select, the connect and
    // the disconnect.
    platform.failing.prefs = true;
    await s.select(1);
    await s.connect();
    await settle();
    expect([s.status, s.selectedServer, s.egressIp]).toEqual(['connected', 'DE', '185.1.1.1']);
    await s.disconnect();
    expect(s.status).toBe('idle');
  });

  test('an exit check that fails everywhere fails the connect and stops the engine', async () => {
    channel = engine();
    // The portal has no page here, so the fallback gives nothing and `verifyExit` rethrows the
    // error of the first check; that is why the detail speaks of an empty response and not of a
    // refused connection.
    channel.on('checkEgress', () => '');
    const s = await connectedState(['NL']);
    // Compared with a count taken beforehand, so stops made during start-up do not matter; the one
    // added is `failConnect` stopping the engine.
    const stops = channel.count('stop');
    await s.connect();
    expect([s.status, s.errorDetail]).toEqual(['error', 'empty egress response']);
    expect(channel.count('stop')).toBe(stops + 1);
  });

  test('the Russian portal rescues a failed exit check', async () => {
    channel = engine();
    channel.on('checkEgress', () => Promise.reject(new TimeoutError()));
    // The fallback reads the address out of this page, and `verifyExit` records it with the flag
    // that sets `egressViaRu`.
    pages[config.ruPortalHost] = async () => portalPage('77.88.1.1');
    const s = await connectedState(['NL']);
    await s.connect();
    expect([s.status, s.egressIp, s.egressViaRu]).toEqual(['connected', '77.88.1.1', true]);
  });

  test('missing SOCKS credentials turn the probes off but the connect goes on', async () => {
    channel = engine();
    channel.on('socksAuth', () => Promise.reject(new Error('no')));
    const s = await connectedState(['NL']);
    await s.connect();
    expect([s.status, s.socksUser, s.socksPass]).toEqual(['connected', '', '']);
    expect(VeskLog.lines().join('\n')).toContain('socks auth channel failed (probes off)');
  });

  test('a second connect while connecting is refused', async () => {
    channel = engine();
    const s = await connectedState(['NL']);
    // Not awaited on purpose: `connect` runs up to its first await, so the status is already
    // `connecting` when the second call comes, and that call returns without a start.
    const first = s.connect();
    await s.connect();
    await first;
    expect(channel.count('start')).toBe(1);
  });

  test('disconnect keeps lastError and the next connect clears it', async () => {
    channel = engine(new Set(['NL']));
    const s = await connectedState(['NL', 'DE']);
    await s.connect();
    const error = s.lastError;
    await s.disconnect();
    expect([s.status, s.lastError, s._lastStopAt !== null]).toEqual(['idle', error, true]);
    await s.select(1);
    await s.connect();
    expect([s.status, s.lastError]).toEqual(['connected', null]);
    await s.disconnect();
    expect(s.trafficUp).toBeNull();
  });
});

describe('auto-connect', () => {
  test('is skipped while another VPN is active', async () => {
    channel = engine();
    channel.on('otherVpnStatus', () => ({ active: true, otherLabel: 'Other' }));
    const s = await connectedState(['NL']);
    await autoConnect(s);
    expect(channel.count('start')).toBe(0);
    expect(VeskLog.lines().join('\n')).toContain('auto-connect skipped: foreign VPN is on');
  });

  test('retries exactly once, 5 s after a failure', async () => {
    channel = engine(new Set(['NL']));
    const s = await connectedState(['NL']);
    // Installed before `autoConnect`, so the retry timer is set on the fake clock. `setImmediate`
    // stays real, so work queued on it still runs while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    await autoConnect(s);
    expect(channel.count('start')).toBe(1);
    jest.advanceTimersByTime(4_999);
    await settle();
    expect(channel.count('start')).toBe(1);
    // 4,999 + 1 reaches the 5,000 ms of the retry delay exactly, which pins the boundary from both
    // sides.
    jest.advanceTimersByTime(1);
    await settle();
    expect(channel.count('start')).toBe(2);
    // Twelve more retry delays pass without a third start: the retry calls `connect` directly, and
    // only `autoConnect` schedules a timer.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect([channel.count('start'), s.status]).toEqual([2, 'error']);
  });

  test('a manual connect before the retry cancels its effect', async () => {
    channel = engine(new Set(['NL']));
    const s = await connectedState(['NL', 'DE']);
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    await autoConnect(s);
    await s.select(1);
    await s.connect();
    jest.advanceTimersByTime(5_000);
    await settle();
    // Two starts: the failed `NL` and the manual `DE`. `autoRetryConnect` connects only from the
    // status `error`, so it would do nothing here even if its timer still fired.
    expect([channel.count('start'), s.status]).toEqual([2, 'connected']);
  });
});

describe('adoption of a running tunnel', () => {
  test('shows connected at once and fills the exit address later', async () => {
    channel = engine();
    channel.on('vpnState', () => ({ running: true, port: 2080, user: 'a', pass: 'b' }));
    // Does nothing until the exit check is asked; the scripted reply then swaps in the resolver of
    // its own promise, which holds the check open until the test lets it go.
    let release: (ip: string) => void = () => undefined;
    channel.on('checkEgress', () => new Promise<string>((resolve) => (release = resolve)));
    const s = await connectedState(['NL']);
    // `restoreVpn` does not wait for the exit check, so it answers true while the address is still
    // null.
    expect(await restoreVpn(s)).toBe(true);
    expect([s.status, s.socksPort, s.socksUser, s.egressIp]).toEqual([
      'connected',
      2080,
      'a',
      null,
    ]);
    release('185.9.9.9');
    await settle();
    expect(s.egressIp).toBe('185.9.9.9');
    expect(VeskLog.lines().join('\n')).toContain(
      'tunnel restored from native after engine restart',
    );
  });

  // Port 0 is refused even when the tunnel is said to run. For the malformed replies it makes no
  // difference whether reading them gives a stopped state or throws, as `restoreVpn` answers false
  // in both cases.
  test.each([[{ running: true, port: 0 }], [{ running: 'true', port: 1 }], [null]])(
    'does not adopt %j',
    async (reply) => {
      channel = engine();
      channel.on('vpnState', () => reply);
      const s = await connectedState(['NL']);
      expect(await restoreVpn(s)).toBe(false);
      expect(s.status).toBe('idle');
    },
  );
});

describe('on the stand-ins', () => {
  beforeAll(() => {
    AppState.socksFetch = realSocksFetch;
  });

  const standIns = withStandIns({
    filesPrefix: 'vesk-connect-',
    resetSandbox: 'never',
    beforeClose: () => AppState.resetForTests(),
  });

  // Needed besides the `beforeAll`: the outer `beforeEach` installs the scripted fetch before each
  // test, and this inner one runs after it.
  beforeEach(() => {
    AppState.socksFetch = realSocksFetch;
  });

  test('after connected, the latency sweep and the Russian-exit check have run', async () => {
    const { app: s } = await freshApp({
      channel: standIns.engine,
      world: standIns.sandbox,
      // Stored before the app starts, so that the server list comes from the sandbox's
      // subscription and not from seeding.
      prefill: (p) => p.prefs.setString('sub_url', standIns.sandbox.subscriptionUrl('demo')),
    });
    // The start-up sweep must be over before the calls are counted, or its pings would add to the
    // one handshake per entry expected after the connect.
    await until(() => listLoaded(s) && !s.pinging, 15_000);
    const before = standIns.engine.calls.length;
    await s.connect();
    expect(s.status).toBe('connected');
    // Any sandbox server may be the one connected, so it is looked up by the exit address the
    // state shows.
    const server = standIns.sandbox.servers.find((each) => each.exitIp === s.egressIp);
    expect(server).toBeDefined();

    await until(() => !s.pinging && !s.ruChecking, 15_000);
    const after = standIns.engine.calls.slice(before).map((call) => call.method);
    expect(after.filter((method) => method === 'handshakePing')).toHaveLength(s.entries.length);
    expect(after).toContain('deviceIp');
    expect([...s.pings.values()].some((ms) => typeof ms === 'number')).toBe(true);
    // The portal sees the tunnel's exit, not the device.
    expect(s.ruExitIp).toBe(server?.exitIp);
    expect(s.ruSitesDirect).toBe(false);
    await s.disconnect();
  }, 40_000);
});
