import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine, type Engine } from '../../../dev/engine';
import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { freshApp } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import { TrialApi, TrialException } from '../trial_api';
import { WhitelistCheck } from '../whitelist_check';
import { AppState } from './index';

// A device with no network at all, on the stand-ins: every user-started
// action ends soon with its own failure text; nothing waits forever.

jest.setTimeout(30_000);

/** Well inside the engine's 8 s bound on reaching a server: an offline failure is immediate. */
const PROMPT_MS = 3000;

let sandbox: Sandbox;
let engine: Engine;
let filesDir: string;

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 2 });
  filesDir = mkdtempSync(join(tmpdir(), 'vesk-offline-'));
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

async function timed<T>(work: Promise<T>): Promise<T> {
  const startedAt = Date.now();
  const result = await work;
  expect(Date.now() - startedAt).toBeLessThan(PROMPT_MS);
  return result;
}

async function onDemo(): Promise<AppState> {
  const { app: s } = await freshApp({ channel: engine, world: sandbox });
  await s.setSubscription(sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  return s;
}

test('loading a subscription fails with the no-connection text', async () => {
  sandbox.admin.setOffline(true);
  const { app: s } = await freshApp({ channel: engine, world: sandbox });
  await timed(s.setSubscription(sandbox.subscriptionUrl('demo')));
  expect(s.lastError).toMatch(/^Не удалось загрузить подписку: нет соединения: .+/);
  expect(s.entries).toHaveLength(0);
});

test('connecting fails with the connect error text and the engine stopped', async () => {
  const s = await onDemo();
  sandbox.admin.setOffline(true);
  await timed(s.connect());
  expect(s.status).toBe('error');
  expect(s.lastError).toMatch(/^Ошибка подключения: .+/);
  expect((await engine.invoke('vpnState')) as { running: boolean }).toMatchObject({
    running: false,
  });
});

test('the whitelist check says there is no network', async () => {
  await freshApp({ channel: engine, world: sandbox });
  sandbox.admin.setOffline(true);
  expect(await timed(WhitelistCheck.run())).toBe('offline');
});

test('the trial link fails as a network failure', async () => {
  await freshApp({ channel: engine, world: sandbox });
  sandbox.admin.setOffline(true);
  const error = await timed(TrialApi.bootLink().catch((e: unknown) => e));
  expect(error).toBeInstanceOf(TrialException);
  expect(error).toMatchObject({ kind: 'network', detail: '' });
});

test('losing the network while connected cuts the tunnel: the exit check fails at once', async () => {
  const s = await onDemo();
  await s.connect();
  expect(s.status).toBe('connected');
  sandbox.admin.setOffline(true);
  expect(await timed(engine.invoke('checkEgress'))).toBe('');
});
