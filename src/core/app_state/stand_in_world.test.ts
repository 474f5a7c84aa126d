import { until } from '../../../test/sandbox_state';
import type { ChannelArgs } from '../../platform/ports';
import { TrialApi } from '../trial_api';
import { AppState } from './index';
import { freshApp, withStandIns } from '../../../test/app_rig';

// Connects on the strict stand-ins: routing kinds, egress modes, split settings,
// the device address after a tunnel ends, adoption, traffic sampling.

jest.setTimeout(60_000);

const standIns = withStandIns({
  serverCount: 3,
  filesPrefix: 'vesk-world-',
  tidyEach: () => AppState.I.disconnect(),
});

async function freshOnDemo(): Promise<AppState> {
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  return s;
}

async function connectTo(s: AppState, server: string): Promise<void> {
  const host = standIns.sandbox.servers.find((x) => x.name === server)?.host ?? '';
  // Entries are matched by address because their remarks are display names. The search text has no
  // space after the colon, so it relies on the config being compact JSON.
  const index = s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`));
  await s.select(index);
  await s.connect();
  // Comparing the error along with the status puts its text into the failure message.
  expect([s.status, s.lastError]).toEqual(['connected', null]);
}

test.each([
  ['nl-1', true],
  ['de-1', false],
])('on %s, Russian sites direct is %s, measured through the tunnel', async (server, direct) => {
  const s = await freshOnDemo();
  await connectTo(s, server);
  // The probe of Russian sites is still running when `connect` returns, so its result has to be
  // waited for.
  await until(() => !s.ruChecking && s.ruExitIp !== null, 20_000);
  expect(s.ruSitesDirect).toBe(direct);
});

test('with foreign pages blocked through the server the app connects through the Russian portal', async () => {
  standIns.sandbox.admin.setForeignBlocked('de-1', true);
  const s = await freshOnDemo();
  await connectTo(s, 'de-1');
  expect(s.egressViaRu).toBe(true);
  // The portal must report the server's own exit address, which shows that the request went
  // through the tunnel.
  expect(s.egressIp).toBe(standIns.sandbox.servers.find((x) => x.name === 'de-1')?.exitIp);
});

test('connect sends the user split settings to the engine', async () => {
  const s = await freshOnDemo();
  await s.setSplitMode(2);
  await s.setSplitPkg('org.example.b', true);
  await s.setSplitPkg('org.example.a', true);
  // Drops the earlier calls, so that the `start` found below belongs to this connect.
  standIns.engine.calls.length = 0;
  await connectTo(s, 'de-1');
  const start = standIns.engine.calls.find((c) => c.method === 'start')?.args as Record<
    string,
    unknown
  >;
  // The packages arrive in the order they were added, b before a, as a Set keeps insertion order.
  expect([start.splitMode, start.splitPkgs]).toEqual([2, ['org.example.b', 'org.example.a']]);
});

/** The mobile network hands the device a new public address while the app looks away. */
const NEW_DEVICE_IP = '94.25.171.99';

describe('the device address is measured again once a tunnel ends', () => {
  test('after a disconnect', async () => {
    const s = await freshOnDemo();
    await connectTo(s, 'de-1');
    // The old address must be known and the probe finished first; the new one can then come only
    // from a measurement made after the tunnel ended.
    await until(() => !s.ruChecking && s.deviceIp === standIns.sandbox.deviceIp, 20_000);
    standIns.sandbox.admin.setDeviceIp(NEW_DEVICE_IP);
    await s.disconnect();
    await until(() => s.deviceIp === NEW_DEVICE_IP);
  });

  test('after the trial tunnel stops for a subscription', async () => {
    const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
    await until(() => s.deviceIp === standIns.sandbox.deviceIp);
    await s.startTrialTunnel(await TrialApi.bootLink());
    standIns.sandbox.admin.setDeviceIp(NEW_DEVICE_IP);
    await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
    // The trial is already over when `setSubscription` resolves, while the address follows later
    // and needs a wait.
    expect(s.trialActive).toBe(false);
    await until(() => s.deviceIp === NEW_DEVICE_IP);
  });
});

test('an adopted tunnel whose server blocks foreign pages is verified by the Russian portal', async () => {
  const host = standIns.sandbox.servers.find((x) => x.name === 'de-1')?.host ?? '';
  const entry = (await freshOnDemo()).entries.find((e) => e.config.includes(`"address":"${host}"`));
  if (!entry) throw new Error('no de-1 entry');
  standIns.sandbox.admin.setForeignBlocked('de-1', true);
  // An earlier run's tunnel: the engine's own start check fails on the blocked pages, the tunnel stays.
  await standIns.engine.invoke('start', { config: entry.config }).catch(() => undefined);
  const { app: s } = await freshApp({
    channel: standIns.engine,
    world: standIns.sandbox,
    // A stored link makes the start-up load try to adopt the running tunnel before it fetches the
    // list.
    prefill: (p) => p.prefs.setString('sub_url', standIns.sandbox.subscriptionUrl('demo')),
  });
  await until(() => s.status === 'connected' && s.egressIp !== null, 30_000);
  expect([s.egressIp, s.egressViaRu]).toEqual([
    standIns.sandbox.servers.find((x) => x.name === 'de-1')?.exitIp,
    true,
  ]);
});

test('the traffic sampler never reads while its last read is still running', async () => {
  const slowReadMs = 1500;
  let inFlight = 0;
  let peak = 0;
  let reads = 0;
  // The stand-in engine with a busy platform thread: each uplink read takes 1.5 s.
  const busyEngine = {
    invoke: async (method: string, args?: ChannelArgs) => {
      if (method !== 'trafficUplink') return standIns.engine.invoke(method, args);
      reads++;
      // Counts the read before the wait, so a second read started within those 1.5 s would raise
      // the peak to 2.
      peak = Math.max(peak, ++inFlight);
      await new Promise((done) => setTimeout(done, slowReadMs));
      inFlight--;
      return standIns.engine.invoke(method, args);
    },
    tunnelFor: (pkg: string) => standIns.engine.tunnelFor(pkg),
  };
  const { app: s } = await freshApp({ channel: busyEngine, world: standIns.sandbox });
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  await connectTo(s, 'de-1');
  // Reads that follow one another reach the third after at least 3 s, well within the limit.
  await until(() => reads >= 3, 10_000);
  expect(peak).toBe(1);
});
