import { SandboxWorld } from '../../test/sandbox_state';
import { CabinetApi, CabinetSession } from '../core/cabinet_api';
import { SocketError } from '../platform/ports';
import { activateTrial, loadTrialOffer } from './account_features';

jest.setTimeout(30_000);

let world: SandboxWorld;
beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});
afterAll(() => world.close());

const email = 'fresh@vesk.example';
const password = 'fresh-pass-2024';

async function signedIn(withSubscription: boolean) {
  world.sandbox.admin.reset();
  const cabinet = world.sandbox.cabinet;
  cabinet.admin.addAccount({ email, password });
  if (withSubscription) cabinet.admin.addSubscription(email, { tariffName: 'Есть', days: 5 });
  const app = await world.fresh();
  await app.setSubscription(world.sandbox.subscriptionUrl());
  const tokens = await CabinetApi.login(email, password);
  await CabinetSession.save(tokens);
  return { app, tokens };
}

test('an account without a subscription is offered the trial once, and gets its link', async () => {
  const { app, tokens } = await signedIn(false);
  const before = app.subUrl;
  expect(await loadTrialOffer()).toBe(true);
  expect(await activateTrial()).toBe('activated');
  const url = await CabinetApi.subscriptionUrl(tokens);
  expect(url).not.toBe('');
  expect(app.subUrl).toBe(url);
  expect(app.subUrl).not.toBe(before);
  expect({ error: app.lastError, title: app.profile?.title }).toEqual({
    error: null,
    title: 'Vesk · Пробный',
  });
  expect(await loadTrialOffer()).toBe(false);
  expect(await activateTrial()).toBe('unavailable');
});

test('an account with a subscription, or no account, is not offered it', async () => {
  await signedIn(true);
  expect(await loadTrialOffer()).toBe(false);
  await CabinetSession.clear();
  expect(await loadTrialOffer()).toBe(false);
  expect(await activateTrial()).toBe('signed-out');
});

test('when the account cannot tell its link after the activation, the stored list is loaded again, once', async () => {
  const { app } = await signedIn(false);
  const stored = app.subUrl;
  const http = world.platform.http;
  world.platform.http = {
    send: (request) =>
      request.method === 'GET' && request.url.endsWith('/api/cabinet/subscription')
        ? Promise.reject(new SocketError('connection reset'))
        : http.send(request),
  };
  const downloads = () =>
    world.sandbox.admin.state().subscriptions.reduce((sum, sub) => sum + sub.downloads, 0);
  const before = downloads();
  expect(await activateTrial()).toBe('activated');
  expect([app.subUrl, app.loading, downloads() - before]).toEqual([stored, false, 1]);
});
