/*
 * Runs the latency sweep and the choice of the fastest server against one sandbox world that all
 * the tests share. A test sets how the engine answers `handshakePing`, builds a state over a
 * seeded list of entries and calls `pingAll`. Results land in `s.pings` under the entry's position
 * in that list, and `bestIndex` is read from the same map. Tests about order hold the engine's
 * answers back as promises and release them by hand, so a late result arrives exactly when the
 * test wants it.
 */
import { entryFor, idleEngine, SandboxWorld, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { VeskLog } from '../logger';
import { SubEntry, SubProfile } from '../models';
import { coalesceWindowMs } from '../observable';
import type { AppState, CoreStatus } from './index';

let world: SandboxWorld;

beforeAll(async () => {
  world = await SandboxWorld.start();
});

beforeEach(() => {
  // One test below ends with the world offline, and handlers set on a channel would otherwise
  // answer the next test too, so both start anew.
  world.offline = false;
  world.channel = idleEngine();
  world.sandbox.admin.reset();
});

afterAll(() => world.close());

async function stateWith(entries: SubEntry[]): Promise<AppState> {
  const s = await world.fresh();
  await settle();
  s.seedForTests({ profile: new SubProfile(entries) });
  return s;
}

const entry = (remarks: string, host = `${remarks}.vesk.example`) =>
  new SubEntry(remarks, JSON.stringify(entryFor(remarks, host)));

describe('pingAll', () => {
  it('measures sandbox servers itself when the engine cannot, a down one giving none', async () => {
    const [nl, de] = world.sandbox.servers;
    if (!nl || !de) throw new Error('sandbox without servers');
    world.sandbox.admin.setServerDown(de.name, true);
    const s = await stateWith([
      entry('NL', nl.host),
      entry('DE', de.host),
      new SubEntry('x', '{}'),
    ]);
    // Not awaited at first: `pingAll` runs up to its first await at once, so the starting state
    // can be read here. The config `{}` has no endpoint, so index 2 is already null while the
    // other two are absent.
    const sweep = s.pingAll();
    expect([s.pinging, s.pings.size, s.pings.get(2)]).toEqual([true, 1, null]);
    await sweep;
    expect(typeof s.pings.get(0)).toBe('number');
    expect(s.pings.get(1)).toBeNull();
    expect([s.pinging, s.allPingsFailed]).toEqual([false, false]);
  });

  // An engine answer of -1 has to end up as null, because only nulls count as failed. A connected
  // state never reports a total failure, and an empty list does while idle, since `every` holds
  // over no values.
  it.each<[string, boolean, CoreStatus, unknown[]]>([
    ['all failing while idle', true, 'idle', [-1, null]],
    ['all failing while connected', false, 'connected', [-1, null]],
    ['one answer while idle', false, 'idle', [-1, 12]],
    ['no entries while idle', true, 'idle', []],
  ])('%s → allPingsFailed %s', async (_name, failed, status, answers) => {
    const queue = [...answers];
    world.channel.on('handshakePing', () => queue.shift() ?? null);
    const s = await stateWith(answers.map((_, i) => entry(`e${i}`)));
    s.seedForTests({ status: status });
    await s.pingAll();
    expect(s.allPingsFailed).toBe(failed);
    expect(s.pinging).toBe(false);
  });

  it('does nothing without a profile', async () => {
    const s = await world.fresh();
    await settle();
    await s.pingAll();
    // Without a profile the sweep returns before it takes a number, so the sequence is still 0.
    expect([s._pingSeq, s.pinging]).toEqual([0, false]);
  });

  it('passes each entry endpoint and the 9 s bound to the engine', async () => {
    world.channel.on('handshakePing', () => 7);
    const s = await stateWith([entry('a', 'a.example')]);
    await s.pingAll();
    const call = world.channel.calls.find((c) => c.method === 'handshakePing');
    expect(call?.args).toEqual({ host: 'a.example', port: 443, timeoutMs: 9000, sni: 'a.example' });
    expect(s.pings.get(0)).toBe(7);
  });

  it('never applies the late results of a superseded sweep', async () => {
    const pending: Array<() => void> = [];
    let sweep = 0;
    // The handler reads `sweep` at the moment it is called: calls of the first sweep hang until
    // released and then give 999, calls of the second give 5 at once.
    world.channel.on('handshakePing', () => {
      if (sweep === 2) return 5;
      return new Promise((done) => pending.push(() => done(999)));
    });
    const s = await stateWith([entry('a'), entry('b')]);
    const seen: number[] = [];
    // Collects the values of each notification, so a 999 that showed only briefly would be caught
    // as well as one in the final map.
    s.addListener(() => seen.push(...[...s.pings.values()].filter((v): v is number => v !== null)));
    sweep = 1;
    const first = s.pingAll();
    // Both calls must have reached the handler before `sweep` changes, or they would answer 5 like
    // the second sweep.
    await until(() => pending.length === 2);
    sweep = 2;
    await s.pingAll();
    expect([...s.pings.values()]).toEqual([5, 5]);
    // The first sweep holds number 1 while the latest is 2, so its results are not stored and it
    // does not run `finish` either.
    pending.forEach((release) => release());
    await first;
    expect([...s.pings.values()]).toEqual([5, 5]);
    expect(seen).not.toContain(999);
    expect(s.pinging).toBe(false);
  });

  it('a new subscription voids the sweep over the old list', async () => {
    const pending: Array<() => void> = [];
    world.channel.on('handshakePing', () => new Promise((done) => pending.push(() => done(3))));
    const s = await stateWith([entry('a')]);
    const sweep = s.pingAll();
    await until(() => pending.length === 1);
    // Offline, the new link brings no list and so no sweep of its own. An empty map at the end
    // therefore means the late 3 was dropped.
    world.offline = true;
    await s.setSubscription(world.sandbox.subscriptionUrl('demo'));
    pending.forEach((release) => release());
    await sweep;
    expect(s.pings.size).toBe(0);
    expect(s.pinging).toBe(false);
  });
});

describe('pingAll under a burst of results', () => {
  it('tells listeners at most once per window, each result within it, with a new map each time', async () => {
    const release: Array<() => void> = [];
    world.channel.on('handshakePing', () => new Promise((done) => release.push(() => done(9))));
    const s = await stateWith(Array.from({ length: 200 }, (_, i) => entry(`e${i}`)));
    const told: Array<{ atMs: number; map: ReadonlyMap<number, number | null> }> = [];
    s.addListener(() => told.push({ atMs: performance.now(), map: s.pings }));
    const sweep = s.pingAll();
    await until(() => release.length === 200);
    const answeredAt = performance.now();
    // `splice` takes the first 150 out of the array, so the second round answers just the
    // remaining 50.
    release.splice(0, 150).forEach((answer) => answer());
    await new Promise((done) => setTimeout(done, 30));
    release.forEach((answer) => answer());
    await sweep;

    // The start, one coalesced notification for the whole burst, and the end.
    expect(told.length).toBeLessThanOrEqual(3);
    // If no second notification came, this is undefined and the comparison below fails. The extra
    // 50 ms allow for a timer that fires late.
    const coalesced = told[1];
    expect(coalesced && coalesced.atMs - answeredAt).toBeLessThan(coalesceWindowMs + 50);
    // The set compares maps by identity: a notification that carried an earlier map object again
    // would make it smaller than the list.
    expect(new Set(told.map((t) => t.map)).size).toBe(told.length);
    expect([...s.pings.values()].filter((ms) => ms === 9)).toHaveLength(200);
    expect(s.pinging).toBe(false);
  });

  it('a listener that throws neither stops the others nor leaves the sweep pinging', async () => {
    world.channel.on('handshakePing', () => 4);
    const s = await stateWith([entry('a'), entry('b')]);
    let heard = 0;
    s.addListener(() => {
      throw new Error('render failed');
    });
    s.addListener(() => heard++);
    // The first notification goes out after `pinging` is set but before the `try` in `pingAll`. An
    // error escaping from a listener there would reject the sweep and leave it pinging for good.
    await expect(s.pingAll()).resolves.toBeUndefined();
    expect(heard).toBeGreaterThanOrEqual(2);
    expect([s.pinging, s.pings.get(0), s.pings.get(1)]).toEqual([false, 4, 4]);
    expect(VeskLog.lines().join('\n')).toMatch(/listener failed \| render failed/);
  });
});

describe('bestIndex', () => {
  it('does not take an engine latency of NaN as the fastest', async () => {
    // `bestIndex` skips a value when `ms >= bestMs`, which is false for NaN. A stored NaN would
    // thus replace the 40 and make index 1 the best, so it must not reach the map.
    const queue: unknown[] = [40, NaN];
    world.channel.on('handshakePing', () => queue.shift() ?? null);
    const s = await stateWith([entry('e0'), entry('e1')]);
    await s.pingAll();
    expect(s.pings.get(0)).toBe(40);
    expect(Number.isNaN(s.pings.get(1))).toBe(false);
    expect(s.bestIndex).toBe(0);
  });

  // Indexes 0 to 2 carry a mark that `bestIndex` skips; 3 to 5 are ordinary servers.
  const names = ['Авто - работа VPN', 'Автовыбор', '📡 Relay', 'NL', 'DE', 'FI'];
  it.each<[string, Array<[number, number | null]>, number | null]>([
    [
      'skips auto and anti-jamming entries, however fast',
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 50],
        [4, 40],
      ],
      4,
    ],
    [
      'takes the earlier of equal values',
      [
        [3, 30],
        [4, 30],
        [5, 31],
      ],
      3,
    ],
    [
      'skips entries measured without an answer',
      [
        [3, null],
        [4, 80],
      ],
      4,
    ],
    [
      'gives none when nothing ordinary was measured',
      [
        [0, 5],
        [3, null],
      ],
      null,
    ],
  ])('%s', async (_name, pings, best) => {
    const s = await stateWith(names.map((n) => new SubEntry(n, '{}')));
    s.seedForTests({ pings: new Map(pings) });
    // A favourite gets no advantage: FI, index 5 with 31 ms, still loses to the 30 ms of index 3.
    s.seedForTests({ favorites: new Set(['FI']) });
    expect(s.bestIndex).toBe(best);
  });
});
