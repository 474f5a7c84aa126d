import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine, type Engine } from '../../../dev/engine';
import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { until } from '../../../test/sandbox_state';
import { AppState } from './index';
import { freshApp } from '../../../test/app_rig';

// Connects on the strict stand-ins: routing kinds, egress modes, split settings.

jest.setTimeout(60_000);

let sandbox: Sandbox;
let engine: Engine;
let filesDir: string;

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 3 });
  filesDir = mkdtempSync(join(tmpdir(), 'vesk-world-'));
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

async function freshOnDemo(): Promise<AppState> {
  const { app: s } = await freshApp({ channel: engine, world: sandbox });
  await s.setSubscription(sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  return s;
}

async function connectTo(s: AppState, server: string): Promise<void> {
  const host = sandbox.servers.find((x) => x.name === server)?.host ?? '';
  const index = s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`));
  await s.select(index);
  await s.connect();
  expect([s.status, s.lastError]).toEqual(['connected', null]);
}

test.each([
  ['nl-1', true],
  ['de-1', false],
])('on %s, Russian sites direct is %s, measured through the tunnel', async (server, direct) => {
  const s = await freshOnDemo();
  await connectTo(s, server);
  await until(() => !s.ruChecking && s.ruExitIp !== null, 20_000);
  expect(s.ruSitesDirect).toBe(direct);
});

test('with foreign pages blocked through the server the app connects through the Russian portal', async () => {
  sandbox.admin.setForeignBlocked('de-1', true);
  const s = await freshOnDemo();
  await connectTo(s, 'de-1');
  expect(s.egressViaRu).toBe(true);
  expect(s.egressIp).toBe(sandbox.servers.find((x) => x.name === 'de-1')?.exitIp);
});

test('connect sends the user split settings to the engine', async () => {
  const s = await freshOnDemo();
  await s.setSplitMode(2);
  await s.setSplitPkg('org.example.b', true);
  await s.setSplitPkg('org.example.a', true);
  engine.calls.length = 0;
  await connectTo(s, 'de-1');
  const start = engine.calls.find((c) => c.method === 'start')?.args as Record<string, unknown>;
  expect([start.splitMode, start.splitPkgs]).toEqual([2, ['org.example.b', 'org.example.a']]);
});
