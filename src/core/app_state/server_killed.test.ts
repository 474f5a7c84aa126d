import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine, type Engine } from '../../../dev/engine';
import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { freshApp } from '../../../test/app_rig';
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

let sandbox: Sandbox;
let engine: Engine;
let filesDir: string;

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 3 });
  filesDir = mkdtempSync(join(tmpdir(), 'vesk-killed-'));
  engine = createEngine({ filesDir, sandbox });
});

afterEach(async () => {
  await AppState.I.disconnect();
  sandbox.admin.reset();
});

afterAll(async () => {
  await engine.close();
  await sandbox.close();
  rmSync(filesDir, { recursive: true, force: true });
});

function exitOf(server: string): string {
  const found = sandbox.servers.find((x) => x.name === server);
  if (!found) throw new Error(`no server ${server}`);
  return found.exitIp;
}

async function chosenOnDemo(server: string): Promise<AppState> {
  const { app: s } = await freshApp({ channel: engine, world: sandbox });
  await s.setSubscription(sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0 && s.deviceIp !== null, 15_000);
  const host = sandbox.servers.find((x) => x.name === server)?.host ?? '';
  await s.select(s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`)));
  return s;
}

async function tunnelRunning(): Promise<boolean> {
  return ((await engine.invoke('vpnState')) as { running: boolean }).running;
}

test.each(SERVERS)('%s dying during its exit check leads to the auto entry', async (server) => {
  const s = await chosenOnDemo(server);
  sandbox.admin.setServerDelay(server, SLOW_SERVER_MS);
  engine.calls.length = 0;
  const connecting = s.connect();
  // The engine's start is through: the tunnel is up, its exit not yet proven.
  await until(() => engine.calls.some((c) => c.method === 'socksAuth'), 30_000);
  expect(s.status).toBe('connecting');
  sandbox.admin.setServerDown(server, true);
  await connecting;
  expect([s.status, s.onFallback, s.egressIp]).toEqual(['connected', true, exitOf('auto-1')]);
});

test.each(SERVERS)(
  '%s dead under an adopted tunnel: a connect error, the engine stopped',
  async (server) => {
    const before = await chosenOnDemo(server);
    await before.connect();
    expect([before.status, before.egressIp]).toEqual(['connected', exitOf(server)]);
    sandbox.admin.setServerDown(server, true);

    const { app: s } = await freshApp({
      channel: engine,
      world: sandbox,
      prefill: (p) => p.prefs.setString('sub_url', sandbox.subscriptionUrl('demo')),
    });
    await until(() => s.status === 'error', 30_000);
    expect(s.egressIp).toBeNull();
    expect(s.lastError?.startsWith(prettyConnectError(''))).toBe(true);
    expect(await tunnelRunning()).toBe(false);
  },
);
