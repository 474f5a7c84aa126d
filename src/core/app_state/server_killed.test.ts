import { freshApp, withStandIns } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import { prettyConnectError } from './connect_ops';
import { AppState } from './index';

// The chosen server dies while its tunnel is being checked, or under a running
// tunnel that a restart adopts: the app never calls that a connection, not
// even when Russian sites reach the portal directly and show the device's own
// address (nl-1 routes them direct, de-1 through the server).

jest.setTimeout(60_000);

/** Slows the chosen server so that its exit check is still running when it dies. */
const SLOW_SERVER_MS = 1000;
const SERVERS = ['nl-1', 'de-1'];

const standIns = withStandIns({
  serverCount: 3,
  filesPrefix: 'vesk-killed-',
  tidyEach: () => AppState.I.disconnect(),
});

function exitOf(server: string): string {
  const found = standIns.sandbox.servers.find((x) => x.name === server);
  if (!found) throw new Error(`no server ${server}`);
  return found.exitIp;
}

async function chosenOnDemo(server: string): Promise<AppState> {
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0 && s.deviceIp !== null, 15_000);
  const host = standIns.sandbox.servers.find((x) => x.name === server)?.host ?? '';
  await s.select(s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`)));
  return s;
}

async function tunnelRunning(): Promise<boolean> {
  return ((await standIns.engine.invoke('vpnState')) as { running: boolean }).running;
}

test.each(SERVERS)('%s dying during its exit check leads to the auto entry', async (server) => {
  const s = await chosenOnDemo(server);
  standIns.sandbox.admin.setServerDelay(server, SLOW_SERVER_MS);
  standIns.engine.calls.length = 0;
  const connecting = s.connect();
  // The engine's start is through: the tunnel is up, its exit not yet proven.
  await until(() => standIns.engine.calls.some((c) => c.method === 'socksAuth'), 30_000);
  expect(s.status).toBe('connecting');
  standIns.sandbox.admin.setServerDown(server, true);
  await connecting;
  expect([s.status, s.onFallback, s.egressIp]).toEqual(['connected', true, exitOf('auto-1')]);
});

test.each(SERVERS)(
  '%s dead under an adopted tunnel: a connect error, the engine stopped',
  async (server) => {
    const before = await chosenOnDemo(server);
    await before.connect();
    expect([before.status, before.egressIp]).toEqual(['connected', exitOf(server)]);
    standIns.sandbox.admin.setServerDown(server, true);

    const { app: s } = await freshApp({
      channel: standIns.engine,
      world: standIns.sandbox,
      prefill: (p) => p.prefs.setString('sub_url', standIns.sandbox.subscriptionUrl('demo')),
    });
    await until(() => s.status === 'error', 30_000);
    expect(s.egressIp).toBeNull();
    expect(s.lastError?.startsWith(prettyConnectError(''))).toBe(true);
    expect(await tunnelRunning()).toBe(false);
  },
);
