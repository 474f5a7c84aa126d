/*
 * Pins down the timing and the results of the exit checks: the race for the exit address, its
 * retries, the fallback through the portal, the probe of the Russian exit and the refresh of the
 * device's address. stateOn builds an app that already counts as connected and sets the zero of
 * the clock; scriptFetch and engine script the two kinds of source. A test then starts a check
 * through watch, moves the fake clock with advance, and reads what has settled by that moment.
 * Because no real time passes, the limits are tested to the millisecond. The fetch script, the
 * call record and the zero time are shared by the module, so they are set anew for each test.
 */
import { config } from '../../config';
import { PlatformError, SocketError, TimeoutError } from '../../platform/ports';
import { ScriptedChannel, type Handler } from '../../../test/scripted_channel';
import { settle } from '../../../test/settle';
import { VeskLog } from '../logger';
import { AppState, type SocksFetch } from './index';
import { egressOnce, refreshDeviceIp, ruEgressFallback } from './egress_ops';
import { freshApp } from '../../../test/app_rig';

// The exit checks against a scripted engine and a scripted SOCKS fetch, on a
// fake clock: every answer arrives at a stated time.

interface Outcome {
  atMs: number;
  value?: string;
  error?: Error;
}

/**
 * An outcome at 0 ms settles without a timer, so it arrives even if the clock is not moved. An
 * outcome with neither value nor error resolves to an empty string, which the checks treat as no
 * address.
 */
function timed(outcome: Outcome): Promise<string> {
  // The promise is made only when it is due. A rejection created up front would sit unhandled
  // until its timer fired.
  const settleNow = (): Promise<string> =>
    outcome.error ? Promise.reject(outcome.error) : Promise.resolve(outcome.value ?? '');
  if (outcome.atMs === 0) return settleNow();
  return new Promise((resolve) => setTimeout(() => resolve(settleNow()), outcome.atMs));
}

/**
 * Never settles, so a test that still finishes proves that the check did not wait for this source.
 */
const hang = (): Promise<string> => new Promise(() => undefined);

interface FetchCall {
  port: number;
  host: string;
  path: string;
  options: { user: string; pass: string; timeoutMs: number };
  atMs: number;
}

let fetchCalls: FetchCall[];
/**
 * The fake time at which the state under test was ready. Every atMs in the records counts from
 * here, which leaves out the time the app's start took.
 */
let t0: number;
/**
 * Kept because scriptFetch overwrites the static field, which would otherwise carry one test's
 * script into the next.
 */
const realSocksFetch = AppState.socksFetch;

/** Answers each path by its own script; records every call. */
function scriptFetch(byPath: Record<string, (n: number) => Promise<string>>): void {
  // Calls are counted per path, so a script can answer the first attempt differently from the
  // second; the first call gets n = 1.
  const counts = new Map<string, number>();
  const fetch: SocksFetch = (port, host, path, options) => {
    fetchCalls.push({ port, host, path, options, atMs: Date.now() - t0 });
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    const answer = byPath[path];
    // A path without a script rejects instead of hanging, so an unexpected call shows up as a
    // failed source and is still in fetchCalls.
    return answer ? answer(n) : Promise.reject(new Error(`no script for ${path}`));
  };
  AppState.socksFetch = fetch;
}

/**
 * Gives quiet answers to the calls the app makes on its own. The test's handlers are spread last
 * and so replace these. The empty deviceIp matters: an empty answer keeps the stored address, so a
 * seeded one survives a refresh.
 */
function engine(handlers: Record<string, Handler>): ScriptedChannel {
  return new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '',
    ...handlers,
  });
}

interface Tunnel {
  port?: number;
  user?: string;
  deviceIp?: string | null;
}

/**
 * The order counts here: the app's start work settles first, then the fields are seeded over
 * whatever it left, and t0 is taken last. The defaults apply only to missing values, so a port of
 * 0 or an empty user passes through; the tests without credentials rely on that.
 */
async function stateOn(channel: ScriptedChannel, tunnel: Tunnel = {}): Promise<AppState> {
  const { app: s } = await freshApp({ channel });
  await settle();
  s.seedForTests({ status: 'connected' });
  s.seedForTests({ socksPort: tunnel.port ?? 1080 });
  s.seedForTests({ socksUser: tunnel.user ?? 'u' });
  s.seedForTests({ socksPass: 'p' });
  s.seedForTests({ deviceIp: tunnel.deviceIp ?? null });
  t0 = Date.now();
  return s;
}

interface Settled<T> {
  done: boolean;
  value?: T;
  error?: unknown;
  atMs?: number;
}

/**
 * Returns a record at once and fills it in when the work ends, so a test can look at it midway.
 * Both outcomes are handled here, which keeps an expected rejection from being reported as
 * unhandled.
 */
function watch<T>(work: Promise<T>): Settled<T> {
  const seen: Settled<T> = { done: false };
  work.then(
    (value) => Object.assign(seen, { done: true, value, atMs: Date.now() - t0 }),
    (error: unknown) => Object.assign(seen, { done: true, error, atMs: Date.now() - t0 }),
  );
  return seen;
}

/**
 * The async form lets promise callbacks run between timers. The checks need it, because the pause
 * before a retry is only set up after the failed attempt has been handled.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // These three stay real, so work queued on them goes on while the fake clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fetchCalls = [];
});

// The app is reset before the real timers return, so timers it cancels belong to the same fake
// clock that made them.
afterEach(() => {
  AppState.resetForTests();
  AppState.socksFetch = realSocksFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The device's own address. A source that reports it was reached around the tunnel, so the checks
 * must not take it for an exit.
 */
const OWN = '198.51.100.7';
/**
 * What an attempt gives when its sources end without a usable address. It is compared by its
 * message, not by identity.
 */
const empty = new Error('empty egress response');

describe('_egressOnce races the engine against the two echo pages', () => {
  it.each<{
    name: string;
    engine: Outcome;
    trace: Outcome | 'hang';
    echo: Outcome | 'hang';
    /**
     * A string is the address expected; an Error is the expected rejection.
     */
    result: string | Error;
    /**
     * The moment the race must settle, neither earlier nor later.
     */
    atMs: number;
  }>([
    {
      name: 'the trace page wins after the engine answered empty',
      engine: { atMs: 0, value: '' },
      trace: { atMs: 2000, value: 'fl=1\nip=185.1.1.1\nts=2\n' },
      echo: { atMs: 100, error: new TimeoutError('socks-проб зависла') },
      result: '185.1.1.1',
      atMs: 2000,
    },
    {
      name: 'the plain echo wins over a slow engine',
      engine: { atMs: 5000, value: '185.2.2.2' },
      trace: 'hang',
      echo: { atMs: 1000, value: 'your address: 203.0.113.5\n' },
      result: '203.0.113.5',
      atMs: 1000,
    },
    {
      name: 'the engine wins while both pages hang',
      engine: { atMs: 300, value: '185.4.4.4' },
      trace: 'hang',
      echo: 'hang',
      result: '185.4.4.4',
      atMs: 300,
    },
    {
      name: "the device's own address does not count",
      engine: { atMs: 500, value: '185.3.3.3' },
      trace: { atMs: 0, value: `ip=${OWN}` },
      echo: { atMs: 0, value: OWN },
      result: '185.3.3.3',
      atMs: 500,
    },
    {
      name: 'all empty: pages without an address',
      engine: { atMs: 0, value: '' },
      trace: { atMs: 10, value: 'fl=1\nclientip=1.2.3.4\n' },
      echo: { atMs: 20, value: '<html>busy</html>' },
      result: empty,
      atMs: 20,
    },
    {
      name: 'all failed: the last failure is given',
      engine: { atMs: 0, error: new PlatformError('EGRESS', 'no route') },
      trace: { atMs: 10, value: '' },
      echo: { atMs: 3000, error: new TimeoutError('socks-проб зависла') },
      result: new TimeoutError('socks-проб зависла'),
      atMs: 3000,
    },
  ])('$name', async (row) => {
    const s = await stateOn(engine({ checkEgress: () => timed(row.engine) }), { deviceIp: OWN });
    // The script is turned into a function, so its delay starts when the page is fetched and not
    // when the row is set up.
    const answer = (o: Outcome | 'hang') => () => (o === 'hang' ? hang() : timed(o));
    scriptFetch({ '/cdn-cgi/trace': answer(row.trace), '/': answer(row.echo) });

    const seen = watch(egressOnce(s));
    // One millisecond short of the expected time the race must still be open. For the row that
    // settles at 20 this checks at 19 and again at 20, so a result that comes early fails as well
    // as a late one.
    await advance(row.atMs - 1);
    expect(seen.done).toBe(false);
    await advance(1);
    expect(seen.done).toBe(true);

    if (row.result instanceof Error) expect(seen.error).toEqual(row.result);
    else expect(seen.value).toBe(row.result);
    // Both pages are asked in every row, even where the engine has answered at once, so the three
    // sources really start together and the pages are not a second step.
    expect(
      fetchCalls.map(({ host, path, port, options }) => ({ host, path, port, options })),
    ).toEqual([
      {
        host: config.traceHost,
        path: '/cdn-cgi/trace',
        port: 1080,
        options: { user: 'u', pass: 'p', timeoutMs: 12000 },
      },
      {
        host: config.ipEchoHost,
        path: '/',
        port: 1080,
        options: { user: 'u', pass: 'p', timeoutMs: 12000 },
      },
    ]);
  });
});

describe('checkEgress', () => {
  it("fails with the empty answer after 5 quick attempts, 600 ms apart, when every source gives the device's own address", async () => {
    const starts: number[] = [];
    const channel = engine({
      // The comma expression notes the start of the attempt and then gives the scripted answer,
      // which is the slowest of the three sources at 50 ms.
      checkEgress: () => (starts.push(Date.now() - t0), timed({ atMs: 50, value: OWN })),
    });
    const s = await stateOn(channel, { deviceIp: OWN });
    scriptFetch({
      '/cdn-cgi/trace': () => timed({ atMs: 10, value: `ip=${OWN}\n` }),
      '/': () => timed({ atMs: 20, value: OWN }),
    });
    const warn = jest.spyOn(VeskLog, 'w');

    const seen = watch(s.checkEgress());
    // The last attempt ends at 2650, so this leaves ample time for a sixth one to show up if the
    // limit were broken.
    await advance(10_000);

    expect(seen.error).toEqual(empty);
    // Each attempt lasts 50 ms, as long as its slowest source, and the 600 ms pause runs from its
    // end: 0 + 50 + 600 = 650, and so on up to 2600.
    expect(starts).toEqual([0, 650, 1300, 1950, 2600]);
    // Four lines for five attempts: the fifth failure is thrown to the caller, with no retry to
    // announce.
    expect(warn.mock.calls).toEqual(
      [1, 2, 3, 4].map((n) => [
        'vpn',
        `egress check failed (attempt ${n}), retrying: empty egress response`,
      ]),
    );
  });

  // Only a quick failure is worth repeating. An attempt of exactly 6000 ms still counts as quick
  // and leads to all five, while 6001 ms already ends the check after one.
  it.each([
    { failAfterMs: 8000, attempts: 1 },
    { failAfterMs: 6001, attempts: 1 },
    { failAfterMs: 6000, attempts: 5 },
  ])(
    'an attempt failing after $failAfterMs ms makes $attempts attempt(s)',
    async ({ failAfterMs, attempts }) => {
      const failure = new PlatformError('EGRESS', 'no route');
      const channel = engine({ checkEgress: () => timed({ atMs: failAfterMs, error: failure }) });
      const s = await stateOn(channel);
      scriptFetch({
        '/cdn-cgi/trace': () => timed({ atMs: failAfterMs, value: '' }),
        '/': () => timed({ atMs: failAfterMs, error: new TimeoutError('socks-проб зависла') }),
      });

      const seen = watch(s.checkEgress());
      // Long enough for the slowest case: five attempts of 6000 ms and four pauses of 600 ms make
      // 32,400 ms.
      await advance(60_000);

      // All three sources end at the same millisecond here, and the echo page's failure is still
      // the one given.
      expect(seen.error).toEqual(new TimeoutError('socks-проб зависла'));
      expect(channel.count('checkEgress')).toBe(attempts);
    },
  );

  it('gives the address of a later attempt and logs the unwrapped channel failure', async () => {
    const channel = engine({ checkEgress: () => timed({ atMs: 0, value: '185.7.7.7' }) });
    const s = await stateOn(channel);
    // The handler is replaced once the channel exists, because it reads the channel's own count.
    // That count already includes the call being answered, so 1 means the first attempt.
    channel.on('checkEgress', () =>
      channel.count('checkEgress') === 1
        ? timed({ atMs: 30, error: new PlatformError('EGRESS', 'no route') })
        : timed({ atMs: 0, value: '185.7.7.7' }),
    );
    scriptFetch({
      '/cdn-cgi/trace': () => timed({ atMs: 10, value: '' }),
      '/': () => timed({ atMs: 20, value: '' }),
    });
    const warn = jest.spyOn(VeskLog, 'w');

    const seen = watch(s.checkEgress());
    await advance(1000);

    expect(seen.value).toBe('185.7.7.7');
    // The first attempt ends with the engine's failure at 30, the pause adds 600, and the second
    // is answered at once: 630.
    expect(seen.atMs).toBe(630);
    expect(warn).toHaveBeenCalledWith(
      'vpn',
      'egress check failed (attempt 1), retrying: EGRESS: no route',
    );
  });

  // A channel error without details is shortened to its code and message, as in the test above.
  // With details it keeps the full form, so that nothing in them is lost from the log.
  it.each<[string, Error, string]>([
    [
      'a socket error keeps its type',
      new SocketError('connection refused'),
      'SocketError: connection refused',
    ],
    ['a plain error gives its message alone', new Error('no route'), 'no route'],
    [
      'a channel error with details keeps its full text',
      new PlatformError('EGRESS', 'no route', 'extra'),
      'PlatformError(EGRESS, no route, extra, null)',
    ],
  ])('the retry line describes the failure: %s', async (_name, failure, text) => {
    const channel = engine({ checkEgress: () => timed({ atMs: 0, value: '185.7.7.7' }) });
    const s = await stateOn(channel);
    // The first attempt's engine answer is empty rather than failed, so the only error in that
    // attempt is the echo page's. In the second attempt the echo page hangs and the engine alone
    // has to win.
    channel.on('checkEgress', () =>
      channel.count('checkEgress') === 1
        ? timed({ atMs: 10, value: '' })
        : timed({ atMs: 0, value: '185.7.7.7' }),
    );
    // The echo page fails last, so its failure is the one the attempt gives.
    scriptFetch({
      '/cdn-cgi/trace': () => timed({ atMs: 20, value: '' }),
      '/': (n) => (n === 1 ? timed({ atMs: 30, error: failure }) : hang()),
    });
    const warn = jest.spyOn(VeskLog, 'w');

    const seen = watch(s.checkEgress());
    await advance(1000);

    expect(seen.value).toBe('185.7.7.7');
    expect(warn.mock.calls).toEqual([
      ['vpn', `egress check failed (attempt 1), retrying: ${text}`],
    ]);
  });

  // Without a port or a user the pages cannot be asked, so the engine is the only source. An empty
  // answer is then a result and not a failure: it resolves to an empty string with no retry. The
  // device's own address is turned into an empty string too.
  it.each([
    { name: 'no port', port: 0, user: 'u', engineIp: '', result: '' },
    { name: 'no user', port: 1080, user: '', engineIp: '', result: '' },
    {
      name: 'no user, an address',
      port: 1080,
      user: '',
      engineIp: '185.5.5.5',
      result: '185.5.5.5',
    },
    { name: "no user, the device's own address", port: 1080, user: '', engineIp: OWN, result: '' },
  ])("without SOCKS credentials ($name) it gives exactly the engine's answer", async (row) => {
    const channel = engine({ checkEgress: () => row.engineIp });
    const s = await stateOn(channel, { port: row.port, user: row.user, deviceIp: OWN });
    // No path is scripted, and a fetch would still be recorded, so the empty fetchCalls below
    // proves that none was tried.
    scriptFetch({});

    const seen = watch(s.checkEgress());
    await advance(10_000);

    expect(seen).toMatchObject({ done: true, value: row.result });
    // One call over ten seconds shows that the empty answer did not start the retries.
    expect(channel.count('checkEgress')).toBe(1);
    expect(fetchCalls).toEqual([]);
  });
});

describe('_ruEgressFallback', () => {
  // The fallback resolves to null for every kind of miss, a failed fetch included, so the caller
  // can go on to throw the error of the original check. The portal's answer is held to the same
  // rule as the others: the device's own address means the page was reached around the tunnel. In
  // the last row the page does hold an address, which shows that the missing user alone stops the
  // probe.
  it.each<{
    name: string;
    user: string;
    page: Outcome;
    result: string | null;
    logged: boolean;
    deviceIp?: string;
  }>([
    {
      name: 'the portal shows an address',
      user: 'u',
      page: { atMs: 100, value: 'x "ip":{"v4":"95.108.3.4"} y' },
      result: '95.108.3.4',
      logged: true,
    },
    {
      name: "the portal shows the device's own address (reached directly)",
      user: 'u',
      page: { atMs: 100, value: 'x "ip":{"v4":"94.25.170.34"} y' },
      result: null,
      logged: false,
      deviceIp: '94.25.170.34',
    },
    {
      name: 'no address on the page',
      user: 'u',
      page: { atMs: 100, value: '<html/>' },
      result: null,
      logged: false,
    },
    {
      name: 'the fetch fails',
      user: 'u',
      page: { atMs: 100, error: new TimeoutError('socks-проб зависла') },
      result: null,
      logged: false,
    },
    {
      name: 'no credentials',
      user: '',
      page: { atMs: 0, value: '95.108.3.4' },
      result: null,
      logged: false,
    },
  ])('$name → $result', async (row) => {
    const s = await stateOn(engine({}), { user: row.user, deviceIp: row.deviceIp ?? null });
    scriptFetch({ '/internet': () => timed(row.page) });
    const info = jest.spyOn(VeskLog, 'i');

    const seen = watch(ruEgressFallback(s));
    await advance(1000);

    expect(seen).toMatchObject({ done: true, value: row.result });
    expect(
      info.mock.calls.some(
        ([tag, text]) =>
          tag === 'vpn' && text === `egress via RU probe (whitelist zone?): ${row.result}`,
      ),
    ).toBe(row.logged);
    // With credentials the portal is asked exactly once, whatever it answers; without them it is
    // not asked at all.
    if (row.user !== '') {
      expect(fetchCalls).toMatchObject([
        { host: config.ruPortalHost, path: '/internet', options: { timeoutMs: 12000 } },
      ]);
    } else {
      expect(fetchCalls).toEqual([]);
    }
  });
});

describe('checkRuExit', () => {
  // The exit probe's address comes in this element, while the fallback rows above use a JSON
  // fragment of the page.
  const page = (ip: string) => `<div class="general-info__parameter-value">${ip}</div>`;

  // A probe refreshes the device's address before it fetches. By then the first one has been
  // overtaken by the second, so it ends without a fetch and leaves ruChecking up for the probe
  // still running.
  it('of two probes started together only the second fetches', async () => {
    const s = await stateOn(engine({}));
    scriptFetch({ '/internet': () => timed({ atMs: 500, value: page('95.108.2.2') }) });

    const first = watch(s.checkRuExit());
    const second = watch(s.checkRuExit());
    await advance(100);
    expect([first.done, s.ruChecking]).toEqual([true, true]);
    await advance(1000);

    expect([second.done, s.ruChecking, s.ruExitIp, fetchCalls.length]).toEqual([
      true,
      false,
      '95.108.2.2',
      1,
    ]);
  });

  // Here both probes get as far as the fetch, and the two rows swap which answer comes first. The
  // second starts at 10, so its delay is shortened by 10 to make it end at the stated time.
  it.each([
    { firstEndsAt: 1000, secondEndsAt: 3010 },
    { firstEndsAt: 3000, secondEndsAt: 1010 },
  ])(
    'of two quick probes only the second counts (first ends at $firstEndsAt, second at $secondEndsAt)',
    async ({ firstEndsAt, secondEndsAt }) => {
      const s = await stateOn(engine({}));
      scriptFetch({
        '/internet': (n) =>
          n === 1
            ? timed({ atMs: firstEndsAt, value: page('95.108.1.1') })
            : timed({ atMs: secondEndsAt - 10, value: page('95.108.2.2') }),
      });

      const first = watch(s.checkRuExit());
      // These 10 ms let the first probe get past the device address and into its fetch, so it can
      // only be overtaken while waiting for the page.
      await advance(10);
      const second = watch(s.checkRuExit());
      await advance(Math.min(firstEndsAt, secondEndsAt)); // 10 ms past the earlier end
      // If the overtaken probe ends first, its address is not stored and it must not lower
      // ruChecking, which now belongs to the second. If the second ends first, its result stands
      // although the first is still waiting.
      if (firstEndsAt < secondEndsAt) {
        expect(first.done).toBe(true);
        expect([second.done, s.ruChecking, s.ruExitIp]).toEqual([false, true, null]);
      } else {
        expect([first.done, second.done]).toEqual([false, true]);
        expect([s.ruChecking, s.ruExitIp]).toEqual([false, '95.108.2.2']);
      }
      // Runs past the later end in both rows. In the second row the first probe's answer arrives
      // only now, and it must not replace the newer address.
      await advance(3000);

      expect([first.done, second.done, fetchCalls.length]).toEqual([true, true, 2]);
      expect([s.ruChecking, s.ruExitIp]).toEqual([false, '95.108.2.2']);
    },
  );

  it.each<{ name: string; answer: Outcome; ip: string | null; log: [string, string, string] }>([
    {
      name: 'an address on the page',
      answer: { atMs: 200, value: page('95.108.1.2') },
      ip: '95.108.1.2',
      log: ['i', 'probe', 'ru exit -> 95.108.1.2'],
    },
    {
      name: 'no address',
      answer: { atMs: 200, value: '<html/>' },
      ip: null,
      log: ['i', 'probe', 'ru exit -> not found'],
    },
    {
      name: 'a failed fetch',
      answer: { atMs: 200, error: new PlatformError('SOCKS', 'refused') },
      ip: null,
      log: ['w', 'probe', 'ru exit probe failed: SOCKS: refused'],
    },
  ])('$name', async ({ answer, ip, log }) => {
    // The device's address takes 100 ms to arrive, which makes the order of the two steps visible.
    const channel = engine({ deviceIp: () => timed({ atMs: 100, value: '95.108.200.7' }) });
    const s = await stateOn(channel);
    // An old exit address is put in place, so the rows that expect null prove that a probe without
    // a result clears it.
    s.seedForTests({ ruExitIp: '1.1.1.1' });
    let deviceIpAtFetch: string | null = null;
    // Notes the device's address at the moment of the fetch. It is already the new one, so the
    // refresh was awaited and not merely started.
    scriptFetch({ '/internet': () => ((deviceIpAtFetch = s.deviceIp), timed(answer)) });
    const info = jest.spyOn(VeskLog, 'i');
    const warn = jest.spyOn(VeskLog, 'w');
    const flags: boolean[] = [];
    // Records the flag at each notification: listeners must first hear that a probe is running and
    // last that it has ended, also when the fetch fails.
    s.addListener(() => flags.push(s.ruChecking));

    const seen = watch(s.checkRuExit());
    await advance(1000);

    expect(seen.done).toBe(true);
    expect(deviceIpAtFetch).toBe('95.108.200.7');
    expect(s.ruExitIp).toBe(ip);
    expect(flags[0]).toBe(true);
    expect(flags.at(-1)).toBe(false);
    const [level, tag, text] = log;
    expect((level === 'i' ? info : warn).mock.calls).toContainEqual([tag, text]);
    expect(fetchCalls).toMatchObject([
      {
        host: config.ruPortalHost,
        path: '/internet',
        port: 1080,
        options: { user: 'u', pass: 'p', timeoutMs: 15000 },
      },
    ]);
  });

  it.each([
    { name: 'not connected', status: 'idle' as const, port: 1080 },
    { name: 'no SOCKS port', status: 'connected' as const, port: 0 },
  ])('does nothing when $name', async ({ status, port }) => {
    const channel = engine({});
    const s = await stateOn(channel, { port });
    s.seedForTests({ status: status });
    // The counter must stay as it is, because a probe that does nothing must not overtake one that
    // is running.
    const seq = s._ruSeq;
    // Counted beforehand, since the app's own start may already have asked for the address.
    const deviceCalls = channel.count('deviceIp');
    scriptFetch({});

    await s.checkRuExit();

    expect([s._ruSeq, s.ruChecking, channel.count('deviceIp'), fetchCalls.length]).toEqual([
      seq,
      false,
      deviceCalls,
      0,
    ]);
  });

  it('stops before the fetch when the tunnel went down meanwhile', async () => {
    const s = await stateOn(
      engine({ deviceIp: () => timed({ atMs: 500, value: '95.108.200.7' }) }),
    );
    scriptFetch({ '/internet': () => timed({ atMs: 0, value: page('95.108.1.2') }) });

    const seen = watch(s.checkRuExit());
    await advance(100);
    expect(s.ruChecking).toBe(true);
    // The status is seeded directly because a real disconnect would also reset the exit data and
    // refresh the address, which would hide what the probe itself does. The address arrives at
    // 500, after this change, and the probe then has to end without a fetch but still lower its
    // flag.
    s.seedForTests({ status: 'idle' });
    await advance(1000);

    expect([seen.done, s.ruChecking, s.ruExitIp, fetchCalls.length]).toEqual([
      true,
      false,
      null,
      0,
    ]);
  });

  // Here the fetch is already under way when the status changes at 100. Its answer at 500 holds a
  // good address, which must be dropped because the tunnel it describes is gone.
  it('discards the answer when the tunnel went down during the fetch', async () => {
    const s = await stateOn(engine({}));
    s.seedForTests({ ruExitIp: null });
    scriptFetch({ '/internet': () => timed({ atMs: 500, value: page('95.108.1.2') }) });

    const seen = watch(s.checkRuExit());
    await advance(100);
    s.seedForTests({ status: 'idle' });
    await advance(1000);

    expect([seen.done, s.ruChecking, s.ruExitIp]).toEqual([true, false, null]);
  });
});

describe('_refreshDeviceIp', () => {
  // Only a non-empty answer changes anything. An empty one and a failure both leave the last
  // address, since an old address is still of use for comparing with the exit.
  it.each<{ name: string; answer: Outcome; ip: string; logged: boolean }>([
    {
      name: 'an address is stored',
      answer: { atMs: 10, value: '95.108.9.9' },
      ip: '95.108.9.9',
      logged: true,
    },
    {
      name: 'an empty answer keeps the last',
      answer: { atMs: 10, value: '' },
      ip: '95.108.0.1',
      logged: false,
    },
    {
      name: 'a failure keeps the last',
      answer: { atMs: 10, error: new PlatformError('NET', 'down') },
      ip: '95.108.0.1',
      logged: false,
    },
  ])('$name', async ({ answer, ip, logged }) => {
    const s = await stateOn(engine({ deviceIp: () => timed(answer) }), { deviceIp: '95.108.0.1' });
    const info = jest.spyOn(VeskLog, 'i');
    let notified = 0;
    s.addListener(() => notified++);

    const seen = watch(refreshDeviceIp(s));
    await advance(100);

    // The refresh resolves even when the engine fails, so the failure does not reach its caller.
    expect([seen.done, seen.error]).toEqual([true, undefined]);
    expect(s.deviceIp).toBe(ip);
    expect(
      info.mock.calls.some(([tag, text]) => tag === 'net' && text === `device ip -> ${ip}`),
    ).toBe(logged);
    // Listeners are told once when an address is stored and not at all when the old one is kept.
    expect(notified).toBe(logged ? 1 : 0);
  });

  // The second request answers at 100 and the first only at 1000. The order of asking decides, not
  // the order of arrival, so the late answer of the first is ignored.
  it('drops the answer of a request overtaken by a later one', async () => {
    const channel = engine({});
    const s = await stateOn(channel);
    let n = 0;
    channel.on('deviceIp', () =>
      ++n === 1
        ? timed({ atMs: 1000, value: '95.108.1.1' })
        : timed({ atMs: 100, value: '95.108.2.2' }),
    );

    void refreshDeviceIp(s);
    void refreshDeviceIp(s);
    await advance(2000);

    expect(s.deviceIp).toBe('95.108.2.2');
  });
});

describe('ruSitesDirect', () => {
  it.each<[string | null, string | null, boolean | null]>([
    ['95.108.1.2', '95.108.200.7', true],
    ['95.108.1.2', '95.109.1.2', false],
    ['95.108.1.2', '185.1.1.1', false],
    ['95.108.1.2', null, null],
    [null, '95.108.200.7', null],
    ['95', '95.108.200.7', null],
  ])('RU exit %s and device %s → %s', async (ru, device, expected) => {
    const s = await stateOn(engine({}), { deviceIp: device });
    s.seedForTests({ ruExitIp: ru });
    expect(s.ruSitesDirect).toBe(expected);
  });
});
