/*
 * Runs the liveness watch and its recovery through the app state, with fake time and a scripted
 * engine in place of a tunnel. `connected` brings up a session, the tests then change what a
 * server does or how the traffic counter moves, and `pass` lets the interval timer fire. The
 * checks download through `bulk`, which answers according to `servers` and `carrier` and records
 * who carried it. Results are read from `starts()`, `downloads` and the state's own fields. These
 * module variables are shared by the helpers and the engine, so each test begins with them reset.
 */
import { freshApp, idleEngine } from '../../../test/app_rig';
import type { ScriptedChannel } from '../../../test/scripted_channel';
import { settle } from '../../../test/settle';
import type { NodePlatform } from '../../platform/node';
import { PlatformError } from '../../platform/ports';
import { SubEntry, SubProfile } from '../models';
import { defaultLiveness, SettingsState } from '../settings';
import { AppState } from './index';
import { recoveryCandidates } from './liveness_ops';

// The tunnel watch on fake timers, against a scripted engine that knows which
// server carries the tunnel. Each server's behaviour is scripted: it passes
// the download, freezes it part way (the exit check still passes), or cannot
// be started at all.

const AUTO = 'Авто - работа VPN';
const BYTES = defaultLiveness.fetchBytes;
const INTERVAL = defaultLiveness.intervalMs;

type Behaviour = 'ok' | 'frozen' | 'down';

let channel: ScriptedChannel;
let platform: NodePlatform;
/** What each server does; absent means ok. */
let servers: Record<string, Behaviour>;
/** The server the engine's tunnel goes to; null when stopped. */
let carrier: string | null;
/**
 * What the engine reports as received bytes; `bulk` raises it after a whole download, and tests
 * raise it by hand to play user traffic.
 */
let downlink: number;
/** Each download of the checks, by the server that carried it. */
let downloads: string[];
/** When set, the download of that number (1-based) waits for `release`. */
let hold: { nth: number; reached: () => void; opened: Promise<void> } | null;
/**
 * Both statics are replaced before each test, so the originals are kept here to be put back
 * afterwards.
 */
const realBulkGet = AppState.bulkGet;
const realSocksFetch = AppState.socksFetch;

function engine(zone = false): ScriptedChannel {
  return idleEngine({
    deviceIp: () => '',
    socksAuth: () => ({ user: 'u', pass: 'p' }),
    trafficUplink: () => 0,
    trafficDownlink: () => downlink,
    checkEgress: () => (carrier ? `185.0.0.${carrier.length}` : ''),
    directProbe: () => ({ 'www.google.com': !zone, 'ya.ru': true }),
    handshakePing: () => 40,
    start: (args) => {
      const name = String(JSON.parse(String(args?.config)).remarks);
      // Thrown before `carrier` is assigned, so a failed start leaves the carrier as it was and
      // the recovery gets an error to report.
      if (servers[name] === 'down') throw new PlatformError('START_FAILED', `down: ${name}`);
      carrier = name;
      return 1080;
    },
    stop: () => {
      carrier = null;
      return null;
    },
  });
}

/** A download through the carrier: whole, or cut where the censor froze it. */
async function bulk(): Promise<number> {
  // Read before the wait below, so a held download stays booked to the server that began it even
  // if the carrier changes meanwhile.
  const via = carrier ?? '-';
  downloads.push(via);
  const gate = hold;
  // The name is already pushed, so the length is this download's own 1-based number; later
  // downloads do not wait.
  if (gate && downloads.length === gate.nth) {
    gate.reached();
    await gate.opened;
  }
  // A short count makes `bulkProof` throw at once, without waiting for the time-out, and the
  // counter stays where it was.
  if (servers[via] === 'frozen') return 16 * 1024;
  // The check's own bytes reach the counter as any traffic does.
  downlink += BYTES + 4000;
  return BYTES;
}

/** Holds the `nth` download; resolves once it is reached, with the release. */
function holdDownload(nth: number): Promise<() => void> {
  // The empty function only satisfies the compiler: a promise runs its executor synchronously, so
  // `open` is the real release before the next promise is built.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return new Promise((reached) => {
    hold = { nth, opened, reached: () => reached(open) };
  });
}

/**
 * The config holds nothing but the name, which the engine's `start` reads back to learn which
 * server it is asked for.
 */
function profileOf(...names: string[]): SubProfile {
  return new SubProfile(names.map((n) => new SubEntry(n, JSON.stringify({ remarks: n }))));
}

/**
 * The rig has to be built before `AppState.I` is read. No fake time passes here and the connect
 * makes no bulk download, so a test starts with `downloads` empty and a full interval ahead of the
 * first tick.
 */
async function connected(names: string[], zone = false): Promise<AppState> {
  channel = engine(zone);
  ({ platform } = await freshApp({ channel }));
  const s = AppState.I;
  await settle();
  s.seedForTests({ profile: profileOf(...names) });
  await s.connect();
  await settle();
  expect(s.status).toBe('connected');
  return s;
}

/**
 * Server names in the order the engine was asked to start them, failed starts included; the first
 * is the user's own connect.
 */
const starts = () =>
  channel.calls
    .filter((c) => c.method === 'start')
    .map((c) => String(JSON.parse(String(c.args?.config)).remarks));

/** Fake time forward, letting the checks' promise chains run between the timers. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // `setImmediate` stays real, so work that waits on it goes on while the fake clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  servers = {};
  carrier = null;
  downlink = 0;
  downloads = [];
  hold = null;
  AppState.bulkGet = () => bulk();
  // Only the engine's own exit check answers; the pages through the tunnel refuse.
  AppState.socksFetch = () => Promise.reject(new Error('refused'));
});

afterEach(() => {
  AppState.resetForTests();
  SettingsState.resetForTests();
  AppState.bulkGet = realBulkGet;
  AppState.socksFetch = realSocksFetch;
  jest.useRealTimers();
});

describe('the skip rule', () => {
  it.each<[string, number, number]>([
    ['no traffic: the download runs', 0, 1],
    ['a few closing bytes are not traffic', 600, 1],
    ['data arriving: nothing is downloaded', 50_000, 0],
  ])('%s', async (_what, arriving, expected) => {
    // The first interval uses up the tick that has no baseline; its check leaves the baseline at
    // BYTES + 4000. The second tick then compares: 600 more bytes is within the slack of 1024 and
    // downloads, 50,000 is beyond it and skips.
    const s = await connected(['NL']);
    await pass(INTERVAL);
    downloads = [];
    await pass(INTERVAL - 1000);
    downlink += arriving;
    await pass(1000);
    expect(downloads).toHaveLength(expected);
    expect(s.status).toBe('connected');
  });

  // Starting the timer clears the baseline to null, and without a baseline no growth counts as
  // traffic.
  it("checks at the first tick though the connect's own traffic moved the counters", async () => {
    const s = await connected(['NL']);
    downlink += 50_000;
    await pass(INTERVAL);
    expect(downloads).toEqual(['NL']);
    expect(s.status).toBe('connected');
  });

  // The baseline is read again after each check. Were it read before the download, the second tick
  // would see BYTES + 4000 of growth and skip.
  it("does not take the check's own download for traffic", async () => {
    await connected(['NL']);
    await pass(3 * INTERVAL);
    expect(downloads).toEqual(['NL', 'NL', 'NL']);
  });

  it('follows the interval setting', async () => {
    channel = engine();
    ({ platform } = await freshApp({ channel }));
    // The interval is read when the timer starts, so it must be set before the connect; 30 seconds
    // then hold three ticks.
    SettingsState.I.setLiveness({ intervalMs: 10_000 });
    const s = AppState.I;
    s.seedForTests({ profile: profileOf('NL') });
    await s.connect();
    await pass(30_000);
    expect(downloads).toHaveLength(3);
  });
});

describe('the two-failure rule', () => {
  it('repeats a failed check at once and stays when the repeat passes', async () => {
    const s = await connected(['NL', 'DE']);
    let calls = 0;
    // Only the first call comes back short, with 100 bytes. The repeat passes within the same
    // tick, so the engine sees no second start.
    AppState.bulkGet = () => (++calls === 1 ? Promise.resolve(100) : bulk());
    await pass(INTERVAL);
    expect(calls).toBe(2);
    expect([s.status, starts()]).toEqual(['connected', ['NL']]);
  });

  it('single failures an interval apart are not a stall', async () => {
    const s = await connected(['NL', 'DE']);
    let calls = 0;
    // Odd calls fail and even ones pass, so each of the three ticks makes two calls. Failures are
    // not carried from one tick to the next.
    AppState.bulkGet = () => (++calls % 2 === 1 ? Promise.resolve(0) : bulk());
    await pass(3 * INTERVAL);
    expect(calls).toBe(6);
    expect(starts()).toEqual(['NL']);
    expect(s.status).toBe('connected');
  });

  it('two failures in a row reconnect; a silent tunnel fails by the time-out', async () => {
    const s = await connected(['NL']);
    // Never settles, so only the time-out can end an attempt. The two attempts run one after the
    // other from the first tick and end at INTERVAL + 2 × timeoutMs; the clock stops 100 ms short
    // of that, then goes 100 ms past it.
    const pending = new Promise<number>(() => undefined);
    AppState.bulkGet = () => pending;
    const seen: string[] = [];
    s.addListener(() => seen.push(s.status));
    await pass(INTERVAL + 2 * defaultLiveness.timeoutMs - 100);
    expect(starts()).toEqual(['NL']);
    // Put back before the second time-out, so the proof of the reconnect passes and the chosen
    // server is kept.
    AppState.bulkGet = () => bulk();
    await pass(200);
    expect(starts()).toEqual(['NL', 'NL']);
    expect(s.status).toBe('connected');
    expect(seen).not.toContain('error');
  });
});

describe('recovery', () => {
  it('moves on from a server that passes the exit check but freezes, keeping the choice', async () => {
    const s = await connected(['NL', AUTO, 'DE']);
    const seen: Array<[string, string | null]> = [];
    s.addListener(() => seen.push([s.status, s.recoveringTo]));
    servers.NL = 'frozen';
    await pass(INTERVAL);
    // `NL` fails both checks, is started afresh and fails the proof download, and only then comes
    // the auto entry. No sweep has run, so `DE` is not a candidate.
    expect(starts()).toEqual(['NL', 'NL', AUTO]);
    expect(s).toMatchObject({
      status: 'connected',
      selectedIndex: 0,
      selectedServer: AUTO,
      onFallback: true,
      fallbackFrom: 'NL',
      recoveringTo: null,
      egressIp: `185.0.0.${AUTO.length}`,
    });
    expect(seen.map(([status]) => status)).not.toContain('error');
    expect(seen).toContainEqual(['connecting', 'NL']);
    expect(seen).toContainEqual(['connecting', AUTO]);
    expect(await platform.prefs.getString('selected_server')).toBe('NL');
    // Watched again on the new server.
    await pass(INTERVAL);
    expect(downloads.at(-1)).toBe(AUTO);
  });

  it('tries each candidate once, then shows the connect error', async () => {
    const names = ['NL', AUTO, 'DE', '📡 RU', 'FR'];
    const s = await connected(names, true);
    // Equal pings leave the order to the zone rule and then to the position in the list: `📡 RU`
    // comes ahead of `DE`, and `DE` ahead of `FR`.
    s.seedForTests({ pings: new Map(names.map((_name, index) => [index, 40])) });
    for (const name of names) servers[name] = 'frozen';
    // The last candidate fails in another way than the rest, so the message shows that the error
    // reported is the last one.
    servers.FR = 'down';
    await pass(INTERVAL);
    expect(starts()).toEqual(['NL', 'NL', AUTO, '📡 RU', 'DE', 'FR']);
    expect(s.status).toBe('error');
    expect(s.lastError).toBe('Ошибка подключения: START_FAILED: down: FR');
    expect(s.recoveringTo).toBeNull();
    expect(carrier).toBeNull();
  });
});

describe('the order of recovery candidates', () => {
  // Turns pings by name into the map by entry index that the state keeps; a name left out becomes
  // null, as a server that did not answer.
  const ping = (entries: string[], ms: Record<string, number | null>) =>
    new Map(entries.map((name, index) => [index, ms[name] ?? null]));

  // Columns: title, entries, chosen server, pings, whitelist zone, expected order. In the first
  // row `NL` is fastest at 10 ms but already leads, so the sweep adds `FR` (30), `DE` (50) and `📡
  // RU` (70). In the row with five swept servers the limit of four drops `A`, the slowest at 5 ms.
  it.each<[string, string[], string, Record<string, number | null>, boolean, string[]]>([
    [
      'chosen, auto, then the fastest',
      ['NL', AUTO, 'DE', 'FR', '📡 RU'],
      'NL',
      { DE: 50, FR: 30, '📡 RU': 70, NL: 10 },
      false,
      ['NL', AUTO, 'FR', 'DE', '📡 RU'],
    ],
    [
      'anti-jamming first in a whitelist zone',
      ['NL', AUTO, 'DE', 'FR', '📡 RU', '📡 KZ'],
      'NL',
      { DE: 50, FR: 30, '📡 RU': 90, '📡 KZ': 70 },
      true,
      ['NL', AUTO, '📡 KZ', '📡 RU', 'FR', 'DE'],
    ],
    [
      'no second auto entry when the auto entry is chosen; dead ones left out',
      [AUTO, 'DE', 'FR'],
      AUTO,
      { [AUTO]: 5, DE: null, FR: 30 },
      false,
      [AUTO, 'FR'],
    ],
    [
      'at most four from the sweep',
      ['NL', 'A', 'B', 'C', 'D', 'E'],
      'NL',
      { A: 5, B: 4, C: 3, D: 2, E: 1 },
      false,
      ['NL', 'E', 'D', 'C', 'B'],
    ],
    ['without a sweep only the chosen one', ['NL', 'DE'], 'NL', {}, false, ['NL']],
  ])('%s', async (_what, names, chosen, ms, zone, expected) => {
    await freshApp({ channel: engine() });
    const s = AppState.I;
    s.seedForTests({ profile: profileOf(...names), pings: ping(names, ms) });
    // Taken from the state's own list, because the candidates are deduplicated by object identity;
    // an equal entry built anew would appear twice.
    const entry = s.entries.find((e) => e.remarks === chosen) as SubEntry;
    expect(recoveryCandidates(s, entry, zone).map((e) => e.remarks)).toEqual(expected);
  });
});

describe('cancelling a recovery', () => {
  type How = 'disconnect' | 'sign-out' | 'new connect';
  type Where =
    'the first check' | 'the repeated check' | "a candidate's connect" | "a candidate's download";

  /** A start that waits for the release; the release also lets later starts through. */
  function holdStart(): { reached: Promise<void>; release: () => void } {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    let reach: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const started = (args: Parameters<Parameters<ScriptedChannel['on']>[1]>[0]) => {
      carrier = String(JSON.parse(String(args?.config)).remarks);
      return 1080;
    };
    // The carrier is set only after the release, so a start overtaken by a disconnect still brings
    // a tunnel up, and the test's final null carrier needs a stop after it.
    channel.on('start', async (args) => {
      reach();
      await opened;
      return started(args);
    });
    return {
      reached,
      // The plain handler goes in first, so a start that follows the release is not routed through
      // the gate.
      release: () => {
        channel.on('start', started);
        open();
      },
    };
  }

  /** The chosen NL freezes; the check or the recovery waits at `where`; gives the release. */
  async function heldAt(where: Where): Promise<() => void> {
    servers.NL = 'frozen';
    if (where === "a candidate's connect") {
      // Installed after the user's connect, so the start it catches is the recovery's fresh
      // attempt at `NL`.
      const start = holdStart();
      await pass(INTERVAL);
      await start.reached;
      return start.release;
    }
    // The first two downloads are the checks, the third the first candidate's.
    const nth = { 'the first check': 1, 'the repeated check': 2, "a candidate's download": 3 };
    // Armed before time moves on; the promise resolves with the release once that download has
    // begun.
    const held = holdDownload(nth[where]);
    await pass(INTERVAL);
    return held;
  }

  const cases = (['disconnect', 'sign-out', 'new connect'] as const).flatMap((how) =>
    (
      [
        'the first check',
        'the repeated check',
        "a candidate's connect",
        "a candidate's download",
      ] as const
    ).map((where): [How, Where] => [how, where]),
  );

  it.each(cases)('a %s during %s ends it at once', async (how, where) => {
    const s = await connected(['NL', 'DE']);
    // Makes `DE` a candidate, so a recovery that was not cancelled would go on to it and show up
    // as an extra start.
    s.seedForTests({ pings: new Map([[1, 20]]) });
    const release = await heldAt(where);
    const checking = where === 'the first check' || where === 'the repeated check';
    expect(s.status).toBe(checking ? 'connected' : 'connecting');
    // Counted while the step is held, so the held start or download is already included and only
    // later ones show as new.
    const startsBefore = starts().length;
    const downloadsBefore = downloads.length;
    const acts: Record<How, () => Promise<unknown>> = {
      disconnect: () => s.disconnect(),
      'sign-out': async () => expect(await s.logout()).toBe(true),
      'new connect': () => s.select(1),
    };
    // The stop or the new connect runs while the step waits, and may wait on it.
    const acted = acts[how]();
    await settle();
    release();
    await acted;
    // Long enough for leftovers to surface, yet short of a full interval, so the new connection's
    // own first check does not add a download.
    await pass(INTERVAL / 2);
    const after = starts().slice(startsBefore);
    expect(downloads).toHaveLength(downloadsBefore);
    if (how === 'new connect') {
      expect(after).toEqual(['DE']);
      expect([s.status, s.selectedServer, s.onFallback]).toEqual(['connected', 'DE', false]);
    } else {
      expect(after).toEqual([]);
      expect(s.status).toBe('idle');
      expect(carrier).toBeNull();
    }
    expect(s.recoveringTo).toBeNull();
  });
});

describe('checks outside the interval', () => {
  it.each<[string, (p: NodePlatform) => void]>([
    ['on resume', (p) => p.emitLifecycle('resumed')],
    ['on a network change', (p) => p.emitNetworkChange()],
  ])('checks at once %s, even with traffic', async (_what, fire) => {
    await connected(['NL']);
    // A check on an event never consults the counter. No fake time passes after the connect
    // either, so the single download comes from the event and not from the timer.
    downlink += 1_000_000;
    fire(platform);
    await settle();
    expect(downloads).toEqual(['NL']);
  });

  it('checks nothing in the background, then checks at once on return', async () => {
    await connected(['NL']);
    // Leaving the front stops the timer, and the network change is refused as well; the return
    // starts a new timer and checks without waiting for its first tick.
    platform.emitLifecycle('paused');
    await pass(10 * INTERVAL);
    platform.emitNetworkChange();
    await settle();
    expect(downloads).toEqual([]);
    platform.emitLifecycle('resumed');
    await settle();
    expect(downloads).toEqual(['NL']);
    await pass(INTERVAL);
    expect(downloads).toEqual(['NL', 'NL']);
  });

  it('checks nothing while disconnected', async () => {
    const s = await connected(['NL']);
    // Once the status is no longer `connected` the timer is stopped, and the network event fails
    // the same condition.
    await s.disconnect();
    platform.emitNetworkChange();
    await pass(3 * INTERVAL);
    expect(downloads).toEqual([]);
  });
});
