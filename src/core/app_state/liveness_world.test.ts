/*
 * Checks the watch end to end in real time, with the sandbox's servers and engine behind the app.
 * `connectedOn` loads a subscription, picks a named server and proves the exit is its own; the
 * tests then break that server or leave it alone, and judge by status, exit address and engine
 * starts.
 */
import { freshApp, withStandIns } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import type { TunnelFault } from '../../../dev/sandbox';
import { SettingsState } from '../settings';
import { AppState } from './index';

// The tunnel watch on the stand-ins: real downloads through the engine's
// inbound, a server that freezes or falls silent, the device's network change.
// The interval and the time-out are short so that a test takes seconds.

jest.setTimeout(60_000);

const standIns = withStandIns({
  serverCount: 3,
  filesPrefix: 'vesk-liveness-',
  tidyEach: () => AppState.I.disconnect(),
});

// `connectedOn` shortens the interval and the time-out, which would otherwise carry over into the
// next test.
afterEach(() => SettingsState.resetForTests());

async function connectedOn(server: string, intervalMs: number): Promise<AppState> {
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  SettingsState.I.setLiveness({ intervalMs, timeoutMs: 2_000 });
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  const host = standIns.sandbox.servers.find((x) => x.name === server)?.host ?? '';
  // The entry is found by the server's host in its config text, so the match relies on JSON
  // written without a space after the colon.
  await s.select(s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`)));
  await s.connect();
  expect([s.status, s.egressIp]).toEqual(['connected', exitOf(server)]);
  return s;
}

/**
 * Used by `connectedOn` above, which runs only once the module has been evaluated, so the constant
 * is set by then.
 */
const exitOf = (server: string) => standIns.sandbox.servers.find((x) => x.name === server)?.exitIp;

const freeze: TunnelFault = { kind: 'freeze-after', bytes: 16 * 1024 };
const silent: TunnelFault = { kind: 'silent' };

test.each<[string, TunnelFault, boolean]>([
  ['freezes after 16 KiB', freeze, false],
  ['goes silent', silent, false],
  ['goes silent as the network changes', silent, true],
])('a server that %s is left for a working one', async (_what, fault, networkChange) => {
  // Without the network change, the interval finds the fault; with it, the event does.
  const s = await connectedOn('de-1', networkChange ? 600_000 : 500);
  const chosen = s.selected?.remarks;
  const seen = new Set<string>();
  s.addListener(() => seen.add(s.status));
  standIns.sandbox.admin.setTunnelFault('de-1', fault);
  if (networkChange) standIns.sandbox.admin.changeNetwork();
  // The status is still `connected` just after the fault is set, so the wait also asks that
  // `connecting` was seen; otherwise it would end at once.
  await until(() => seen.has('connecting') && s.status === 'connected', 30_000);
  expect(seen.has('error')).toBe(false);
  expect(s.egressIp).not.toBe(exitOf('de-1'));
  // Needed beside the line above, which a null address would pass too.
  expect(s.egressIp).not.toBeNull();
  expect([s.selected?.remarks, s.fallbackFrom, s.recoveringTo]).toEqual([chosen, chosen, null]);
});

test('a working tunnel is checked and left alone', async () => {
  const s = await connectedOn('de-1', 300);
  const starts = () => standIns.engine.calls.filter((c) => c.method === 'start').length;
  const before = starts();
  // Room for about six ticks of 300 ms, none of which may lead to another engine start.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  expect([s.status, starts()]).toEqual(['connected', before]);
});
