/*
 * Runs FirstPlanFlow against a mocked host and a scripted account server. The host mocks decide
 * what the trial, plans and top-up pages answer, while the account and subscription reads go
 * through the real CabinetApi. Each test opens a flow, takes one or more steps and checks the
 * offer, the messages, the busy flag and whether done was called. The app, the request log and the
 * routes are reset before each test, since the server itself is shared.
 */
import { english, freshApp } from '../../../test/app_rig';
import { AccountServer, json, scriptedWorld } from '../../../test/cabinet_server';
import type { AppState } from '../../core/app_state';
import { CabinetTokens } from '../../core/cabinet_api';
import type { TrialActivation } from '../../hooks/use_features';
import { FirstPlanFlow, type FirstPlanHost } from './first_plan_flow';

const server = new AccountServer();
const tokens = CabinetTokens.fromJson({ access: 'a', refresh: 'r' }) as CabinetTokens;
const LINK = 'https://panel.vesk.example/api/sub/new';

beforeAll(() => server.start());
afterAll(() => server.close());

/** The host's entries as mocks; `overrides` give other answers. */
function hostWith(overrides: Partial<FirstPlanHost> = {}) {
  // Overrides are wrapped in jest.fn too, so calls can be checked whichever answer is used. By
  // default a trial is available and activates, and neither paying page moves money.
  const host = {
    loadTrialOffer: jest.fn(overrides.loadTrialOffer ?? (async () => true)),
    activateTrial: jest.fn(
      overrides.activateTrial ?? (async (): Promise<TrialActivation> => 'activated'),
    ),
    openTariff: jest.fn(overrides.openTariff ?? (async () => false)),
    openTopUp: jest.fn(overrides.openTopUp ?? (async () => false)),
    snack: jest.fn<void, [Parameters<FirstPlanHost['snack']>[0]]>(),
    done: jest.fn<void, []>(),
  };
  return host;
}

/**
 * Waits for open to finish, so the offer has left "deciding" before a test acts on it.
 */
async function opened(host: FirstPlanHost): Promise<FirstPlanFlow> {
  const flow = new FirstPlanFlow(tokens, host);
  await flow.open();
  return flow;
}

let app: AppState;
beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to app.
  ({ app } = await freshApp({ world: scriptedWorld([server]), prefill: english }));
  // Emptied in place, so whoever holds this array sees it cleared.
  server.seen.length = 0;
  server.routes({
    'GET /auth/me': json(200, { id: 9 }),
    'GET /subscription': json(200, { subscription: null }),
  });
});

describe('the offer', () => {
  // The last column holds functions, not promises: a rejected promise built with the table would
  // count as unhandled before its test ran.
  test.each<[string, 'trial' | 'plans', () => Promise<boolean>]>([
    ['a trial available', 'trial', async () => true],
    ['none', 'plans', async () => false],
    ['an undecided offer', 'plans', () => Promise.reject(new Error('offline'))],
  ])('with %s offers %p', async (_what, offer, loadTrialOffer) => {
    expect((await opened(hostWith({ loadTrialOffer }))).offer).toBe(offer);
  });

  // Signed-out is the silent case: no message, and the trial stays on offer. Unavailable is the
  // one outcome that moves the offer on to the plans.
  test.each<[TrialActivation, string | null, boolean, string]>([
    ['activated', 'trial_done', true, 'trial'],
    ['unavailable', 'trial_unavailable', false, 'plans'],
    ['failed', 'trial_activate_fail', false, 'trial'],
    ['signed-out', null, false, 'trial'],
  ])('a trial that ends %p says %p; done %p; then offers %p', async (end, key, done, offer) => {
    const host = hostWith({ activateTrial: async () => end });
    const flow = await opened(host);
    await flow.takeTrial();
    expect(host.snack.mock.calls).toEqual(key ? [[key]] : []);
    expect(host.done).toHaveBeenCalledTimes(done ? 1 : 0);
    expect(flow.offer).toBe(offer);
    // After an activation the flow stays busy on purpose of its early return to done, so no second
    // step can start while the page closes; the other outcomes free it.
    expect(flow.busy).toBe(done);
  });
});

describe('the plans and the top-up', () => {
  test('a bought plan applies its link and ends the offer', async () => {
    const host = hostWith({
      loadTrialOffer: async () => false,
      openTariff: async () => true,
    });
    // Replaces the default answer without a subscription, so the link read after the purchase
    // finds one to apply.
    server.routes({
      'GET /auth/me': json(200, { id: 9 }),
      'GET /subscription': json(200, { subscription: { subscription_url: LINK } }),
    });
    const flow = await opened(host);
    await flow.choosePlan();
    // The 9 is the id from the account read, which shows that choosePlan asks the server before it
    // opens the plans.
    expect(host.openTariff).toHaveBeenCalledWith(9);
    expect(app.subUrl).toBe(LINK);
    expect(host.done).toHaveBeenCalledTimes(1);
  });

  test('a top-up alone leaves the offer open; a failed account read says so', async () => {
    const host = hostWith({
      loadTrialOffer: async () => false,
      openTopUp: async () => true,
    });
    // The top-up reports moved money, but the default routes still answer with no subscription, so
    // there is no link and done is not called.
    const flow = await opened(host);
    await flow.topUp();
    expect(host.done).not.toHaveBeenCalled();
    expect(flow.busy).toBe(false);
    // With the account read failing there is no id to open the plans with. The flow reports the
    // failure and becomes free again, so the user can retry.
    server.routes({ 'GET /auth/me': json(500, {}) });
    await flow.choosePlan();
    expect(host.openTariff).not.toHaveBeenCalled();
    expect(host.snack).toHaveBeenCalledWith('email_net_fail');
    expect(flow.busy).toBe(false);
  });
});
