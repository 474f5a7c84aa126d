/*
 * Runs the app against a local engine and sandbox, cuts the sandbox's network, and checks how each
 * action fails. The moment of the cut matters: some tests go offline before the action, while the
 * last one connects first and loses the network afterwards.
 */
import { freshApp, withStandIns } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import { TrialApi, TrialException } from '../trial_api';
import { WhitelistCheck } from '../whitelist_check';
import { AppState } from './index';

// A device with no network at all, on the stand-ins: every user-started
// action ends soon with its own failure text; nothing waits forever.

jest.setTimeout(30_000);

/** Well inside the engine's 8 s bound on reaching a server: an offline failure is immediate. */
const PROMPT_MS = 3000;

const standIns = withStandIns({
  serverCount: 2,
  filesPrefix: 'vesk-offline-',
  // AppState.I is read when the tidy-up runs, so it disconnects the instance current at that time.
  tidyEach: () => AppState.I.disconnect(),
});

/**
 * The work has already started when it is passed in, so the clock misses its synchronous part. A
 * rejection goes straight to the caller and skips the time check.
 */
async function timed<T>(work: Promise<T>): Promise<T> {
  const startedAt = Date.now();
  const result = await work;
  expect(Date.now() - startedAt).toBeLessThan(PROMPT_MS);
  return result;
}

/**
 * Needs the network, so it must be called before setOffline; it returns once the demo list has
 * entries.
 */
async function onDemo(): Promise<AppState> {
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  return s;
}

test('loading a subscription fails with the no-connection text', async () => {
  standIns.sandbox.admin.setOffline(true);
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  await timed(s.setSubscription(standIns.sandbox.subscriptionUrl('demo')));
  expect(s.lastError).toMatch(/^Не удалось загрузить подписку: нет соединения: .+/);
  expect(s.entries).toHaveLength(0);
});

test('connecting fails with the connect error text and the engine stopped', async () => {
  const s = await onDemo();
  standIns.sandbox.admin.setOffline(true);
  await timed(s.connect());
  expect(s.status).toBe('error');
  expect(s.lastError).toMatch(/^Ошибка подключения: .+/);
  // Asks the engine directly, since an error status in the app alone would not show that the
  // tunnel is down.
  expect((await standIns.engine.invoke('vpnState')) as { running: boolean }).toMatchObject({
    running: false,
  });
});

test('the whitelist check says there is no network', async () => {
  await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  standIns.sandbox.admin.setOffline(true);
  expect(await timed(WhitelistCheck.run())).toBe('offline');
});

test('the trial link fails as a network failure', async () => {
  await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  standIns.sandbox.admin.setOffline(true);
  // The catch turns the expected rejection into a value, so timed can measure it; an unexpected
  // success fails the instance check.
  const error = await timed(TrialApi.bootLink().catch((e: unknown) => e));
  expect(error).toBeInstanceOf(TrialException);
  expect(error).toMatchObject({ kind: 'network', detail: '' });
});

test('losing the network while connected cuts the tunnel: the exit check fails at once', async () => {
  const s = await onDemo();
  await s.connect();
  expect(s.status).toBe('connected');
  standIns.sandbox.admin.setOffline(true);
  // Calls the engine itself and so bypasses the retries and SOCKS fetches of checkEgress; the
  // empty string is its answer for no address.
  expect(await timed(standIns.engine.invoke('checkEgress'))).toBe('');
});
