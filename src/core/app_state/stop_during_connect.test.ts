import { freshApp, withStandIns } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import { config } from '../../config';
import type { ChannelArgs } from '../../platform/ports';
import { AppState } from './index';

// A disconnect or a sign-out while a connect waits on one of its steps: the
// stop wins. The step is held open on the stand-ins (an engine call before it
// reaches the engine or before its answer comes back, or a page fetched
// through the tunnel), the stop runs to its end, then the step goes on.

jest.setTimeout(60_000);

const standIns = withStandIns({
  serverCount: 3,
  filesPrefix: 'vesk-stopped-',
  tidyEach: () => AppState.I.disconnect(),
});

const realSocksFetch = AppState.socksFetch;
afterEach(() => {
  AppState.socksFetch = realSocksFetch;
});

/** What the held step covers: engine methods or hosts fetched through the tunnel. */
interface HeldStep {
  names: readonly string[];
  /** Which occurrence of each name is held (1 = the first). */
  nth: number;
  /** Held before the call reaches the engine (a stop overtakes it), else its answer is held. */
  before: boolean;
}

/** Holds one step of a connect open until `release`. */
class Gate {
  private readonly seen = new Map<string, number>();
  private open: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  private reach: () => void = () => undefined;
  /** Resolves once the connect waits on the held step. */
  readonly reached = new Promise<void>((resolve) => (this.reach = resolve));

  constructor(private readonly step: HeldStep) {}

  pass<T>(name: string, run: () => Promise<T>): Promise<T> {
    if (!this.step.names.includes(name)) return run();
    const nth = (this.seen.get(name) ?? 0) + 1;
    this.seen.set(name, nth);
    if (nth !== this.step.nth) return run();
    this.reach();
    return this.step.before ? this.opened.then(run) : run().finally(() => this.opened);
  }

  release(): void {
    this.open();
  }
}

/** The methods a connect calls to go on, the traffic counters of its poll among them. */
const CONNECT_STEPS = [
  'start',
  'socksAuth',
  'checkEgress',
  'trafficUplink',
  'trafficDownlink',
  'handshakePing',
];

type Stop = 'disconnect' | 'sign-out';

async function stop(s: AppState, how: Stop): Promise<void> {
  if (how === 'disconnect') await s.disconnect();
  else expect(await s.logout()).toBe(true);
}

async function onDemoWith(gate: Gate): Promise<AppState> {
  const engine = standIns.engine;
  const gated = {
    invoke: (method: string, args?: ChannelArgs) =>
      gate.pass(method, () => engine.invoke(method, args)),
    tunnelFor: (pkg: string) => engine.tunnelFor(pkg),
  };
  AppState.socksFetch = (port, host, path, options) =>
    gate.pass(host, () => realSocksFetch(port, host, path, options));
  const { app: s } = await freshApp({ channel: gated, world: standIns.sandbox });
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0 && s.deviceIp !== null && !s.pinging, 15_000);
  const host = standIns.sandbox.servers.find((x) => x.name === 'de-1')?.host ?? '';
  await s.select(s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`)));
  return s;
}

async function tunnelRunning(): Promise<boolean> {
  return ((await standIns.engine.invoke('vpnState')) as { running: boolean }).running;
}

interface Case {
  step: HeldStep;
  /** The world the connect meets: the chosen server down, or foreign pages blocked through it. */
  arrange?: () => void;
}

const serverDown = () => standIns.sandbox.admin.setServerDown('de-1', true);
const foreignBlocked = () => standIns.sandbox.admin.setForeignBlocked('de-1', true);

const cases: Record<string, Case> = {
  'the engine start': { step: { names: ['start'], nth: 1, before: true } },
  'the SOCKS credentials': { step: { names: ['socksAuth'], nth: 1, before: false } },
  'the exit check': {
    step: { names: ['checkEgress', config.traceHost, config.ipEchoHost], nth: 1, before: false },
  },
  'a retry of the exit check': {
    arrange: foreignBlocked,
    step: { names: ['checkEgress'], nth: 2, before: true },
  },
  'the Russian-portal fallback': {
    arrange: foreignBlocked,
    step: { names: [config.ruPortalHost], nth: 1, before: false },
  },
  "the failed server's stop, before the auto entry": {
    arrange: serverDown,
    step: { names: ['stop'], nth: 1, before: true },
  },
  "the auto entry's start": {
    arrange: serverDown,
    step: { names: ['start'], nth: 2, before: true },
  },
};

const table = Object.entries(cases).flatMap(([at, c]) =>
  (['disconnect', 'sign-out'] as const).map((how) => [how, at, c] as const),
);

test.each(table)('a %s during %s wins', async (how, _at, { step, arrange }) => {
  const gate = new Gate(step);
  const s = await onDemoWith(gate);
  arrange?.();
  const connecting = s.connect();
  await gate.reached;
  await stop(s, how);
  const before = standIns.engine.calls.length;
  gate.release();
  await connecting;

  expect(s.status).toBe('idle');
  expect([s.egressIp, s.socksPort, s.connectedAt]).toEqual([null, 0, null]);
  if (how === 'sign-out') expect(s.hasSubscription).toBe(false);
  expect(await tunnelRunning()).toBe(false);
  // No step of the connect after the stop but the held one, no traffic poll.
  const after = standIns.engine.calls.slice(before).map((c) => c.method);
  const released = step.before && step.names.filter((n) => CONNECT_STEPS.includes(n));
  expect(after.filter((m) => CONNECT_STEPS.includes(m))).toEqual(released || []);
  expect(s._trafficTimer).toBeNull();
});

test('a connect begun after the stop keeps its tunnel when the stopped one gives up', async () => {
  const gate = new Gate({
    names: ['checkEgress', config.traceHost, config.ipEchoHost],
    nth: 1,
    before: false,
  });
  const s = await onDemoWith(gate);
  const first = s.connect();
  await gate.reached;
  await s.disconnect();
  await s.connect();
  expect(s.status).toBe('connected');
  const egress = s.egressIp;
  gate.release();
  await first;
  expect([s.status, s.egressIp, s._trafficTimer !== null]).toEqual(['connected', egress, true]);
  expect(await tunnelRunning()).toBe(true);
});
