import { AccountServer, json, type Answer } from '../../../test/cabinet_server';
import { LocaleState } from '../locale';
import {
  CabinetApi,
  CabinetApiException,
  CabinetPendingPayment,
  CabinetTokens,
  resetRenewalsForTests,
} from './index';

// Every operation's method, path, query and body, and how its answer is read.

const server = new AccountServer();
const pair = new CabinetTokens('acc', 'ref');
beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.install();
  LocaleState.resetForTests();
  resetRenewalsForTests();
});

type Case = [string, () => Promise<unknown>, string, unknown];

describe('requests', () => {
  test.each<Case>([
    [
      'login',
      () => CabinetApi.login('a@b.c', 'pw'),
      'POST /auth/email/login',
      { email: 'a@b.c', password: 'pw' },
    ],
    [
      'registerStandalone with documents',
      () => CabinetApi.registerStandalone('a@b.c', 'pw', ['rules']),
      'POST /auth/email/register/standalone',
      { email: 'a@b.c', password: 'pw', language: 'ru', accepted_legal_documents: ['rules'] },
    ],
    [
      'registerStandalone with an empty list',
      () => CabinetApi.registerStandalone('a@b.c', 'pw', []),
      'POST /auth/email/register/standalone',
      { email: 'a@b.c', password: 'pw', language: 'ru' },
    ],
    [
      'resendVerification',
      () => CabinetApi.resendVerification('a@b.c'),
      'POST /auth/email/register/resend',
      { email: 'a@b.c' },
    ],
    [
      'forgotPassword',
      () => CabinetApi.forgotPassword('a@b.c'),
      'POST /auth/password/forgot',
      { email: 'a@b.c' },
    ],
    [
      'resetPassword',
      () => CabinetApi.resetPassword('ab12', 'pw'),
      'POST /auth/password/reset',
      { token: 'ab12', password: 'pw' },
    ],
    [
      'attachEmail',
      () => CabinetApi.attachEmail(pair, 'a@b.c', 'pw'),
      'POST /auth/email/register',
      { email: 'a@b.c', password: 'pw', language: 'ru' },
    ],
    ['me', () => CabinetApi.me(pair), 'GET /auth/me', null],
    ['subscriptionOf', () => CabinetApi.subscriptionOf(pair), 'GET /subscription', null],
    [
      'purchaseOptions',
      () => CabinetApi.purchaseOptions(pair, 15),
      'GET /subscription/purchase-options?subscription_id=15',
      null,
    ],
    [
      'purchaseTariff',
      () => CabinetApi.purchaseTariff(pair, 'family', 30, 4),
      'POST /subscription/purchase-tariff',
      { tariff_id: 'family', period_days: 30, subscription_id: 4 },
    ],
    [
      'purchaseTariff without sub',
      () => CabinetApi.purchaseTariff(pair, 1, 90),
      'POST /subscription/purchase-tariff',
      { tariff_id: 1, period_days: 90 },
    ],
    [
      'switchTariff',
      () => CabinetApi.switchTariff(pair, { k: [1] }, 2),
      'POST /subscription/tariff/switch?subscription_id=2',
      { tariff_id: { k: [1] }, period_days: 30 },
    ],
    [
      'tariffSwitchPreview',
      () => CabinetApi.tariffSwitchPreview(pair, 3),
      'POST /subscription/tariff/switch/preview',
      { tariff_id: 3, period_days: 30 },
    ],
    ['balance', () => CabinetApi.balance(pair), 'GET /balance', null],
    [
      'createTopup with an option',
      () => CabinetApi.createTopup(pair, 50000, 'sbp', '7'),
      'POST /balance/topup',
      { amount_kopeks: 50000, payment_method: 'sbp', payment_option: '7' },
    ],
    [
      'createTopup without an option',
      () => CabinetApi.createTopup(pair, 100, 'card', ''),
      'POST /balance/topup',
      { amount_kopeks: 100, payment_method: 'card' },
    ],
    [
      'checkPayment',
      () => CabinetApi.checkPayment(pair, 'card', 12),
      'POST /balance/pending-payments/card/12/check',
      {},
    ],
    [
      'trafficPackages',
      () => CabinetApi.trafficPackages(pair),
      'GET /subscription/traffic-packages',
      null,
    ],
    [
      'purchaseTraffic',
      () => CabinetApi.purchaseTraffic(pair, 10, 1),
      'POST /subscription/traffic?subscription_id=1',
      { gb: 10 },
    ],
    [
      'devicePrice with sub',
      () => CabinetApi.devicePrice(pair, 2, 15),
      'GET /subscription/devices/price?devices=2&subscription_id=15',
      null,
    ],
    [
      'devicePrice without sub',
      () => CabinetApi.devicePrice(pair, 2),
      'GET /subscription/devices/price?devices=2',
      null,
    ],
    [
      'purchaseDevices',
      () => CabinetApi.purchaseDevices(pair, 1),
      'POST /subscription/devices/purchase',
      { devices: 1 },
    ],
    [
      'devices',
      () => CabinetApi.devices(pair, 3),
      'GET /subscription/devices?subscription_id=3',
      null,
    ],
    [
      'deleteDevice',
      () => CabinetApi.deleteDevice(pair, 'a/b c', 3),
      'DELETE /subscription/devices/a%2Fb%20c?subscription_id=3',
      null,
    ],
    ['referral', () => CabinetApi.referral(pair), 'GET /referral', null],
    [
      'activatePromo',
      () => CabinetApi.activatePromo(pair, 'BONUS', 8),
      'POST /promocode/activate',
      { code: 'BONUS', subscription_id: 8 },
    ],
    ['trialInfo', () => CabinetApi.trialInfo(pair), 'GET /subscription/trial', null],
    ['activateTrial', () => CabinetApi.activateTrial(pair), 'POST /subscription/trial', {}],
  ])('%s', async (_name, call, request, body) => {
    await call();
    expect(server.paths()).toEqual([request]);
    const seen = server.seen[0];
    expect(seen?.body === '' ? null : JSON.parse(seen?.body ?? '')).toEqual(body);
    if (!request.includes('/auth/email/') && !request.includes('/auth/password/')) {
      expect(seen?.headers.authorization).toBe('Bearer acc');
    }
  });

  test('the interface language goes with a registration', async () => {
    await LocaleState.I.set('en');
    await CabinetApi.registerStandalone('a@b.c', 'pw');
    expect(JSON.parse(server.seen[0]?.body ?? '')).toMatchObject({ language: 'en' });
  });

  test.each(['', '.', '..'])('a device id %j that would move the path is refused', async (hwid) => {
    const failure = await CabinetApi.deleteDevice(pair, hwid).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CabinetApiException);
    expect(server.seen).toHaveLength(0);
  });

  test('a payment method id is one path segment', async () => {
    await CabinetApi.latestPendingPayment(pair, 'a/../b');
    expect(server.paths()).toEqual(['GET /balance/pending-payments/a%2F..%2Fb/latest']);
  });
});

describe('answers', () => {
  const answerWith = (answer: Answer) => {
    server.script = () => answer;
  };

  test('transactions from "items", else "transactions": the first five', async () => {
    const items = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ description: `t${n}`, amount_rubles: n }));
    answerWith(json(200, { items, transactions: [{ description: 'other' }] }));
    expect((await CabinetApi.transactions(pair)).map((t) => t.description)).toEqual([
      't1',
      't2',
      't3',
      't4',
      't5',
    ]);
    answerWith(json(200, { items: 'x', transactions: [{ description: 'other' }, 4] }));
    expect((await CabinetApi.transactions(pair)).map((t) => t.description)).toEqual(['other']);
  });

  test.each<[string, unknown, number]>([
    ['a list', [{ id: 'card' }, 'x', { id: 'sbp' }], 2],
    ['an object', { methods: [{ id: 'card' }] }, 0],
    ['an empty body', undefined, 0],
  ])('payment methods from %s', async (_name, body, count) => {
    answerWith(body === undefined ? { status: 200, body: '' } : json(200, body));
    expect(await CabinetApi.paymentMethods(pair)).toHaveLength(count);
  });

  test.each<[string, unknown, number]>([
    ['a list', [{ gb: 10 }, { gb: 50 }], 2],
    ['"packages"', { packages: [{ gb: 10 }] }, 1],
    ['anything else', { items: [{ gb: 10 }] }, 0],
  ])('traffic packages from %s', async (_name, body, count) => {
    answerWith(json(200, body));
    expect(await CabinetApi.trafficPackages(pair)).toHaveLength(count);
  });

  test.each<[string, Answer, boolean]>([
    ['a 404', json(404, { detail: 'none' }), false],
    ['a list', json(200, []), false],
    ['an empty body', { status: 200, body: '' }, false],
    ['a payment', json(200, { id: 4, status: 'pending' }), true],
  ])('latest pending payment: %s', async (_name, answer, found) => {
    answerWith(answer);
    const payment = await CabinetApi.latestPendingPayment(pair, 'card');
    expect(payment !== null).toBe(found);
  });

  test('latest pending payment: other failures pass', async () => {
    answerWith(json(500, {}));
    await expect(CabinetApi.latestPendingPayment(pair, 'card')).rejects.toMatchObject({
      status: 500,
    });
  });

  test('checkPayment without "payment" gives the empty payment', async () => {
    answerWith(json(200, { message: 5 }));
    expect(await CabinetApi.checkPayment(pair, 'card', 1)).toEqual({
      message: '',
      payment: CabinetPendingPayment.empty,
    });
    answerWith(json(200, { message: 'ok', payment: { id: 1, is_paid: true } }));
    const check = await CabinetApi.checkPayment(pair, 'card', 1);
    expect([check.message, check.payment.isPaid]).toEqual(['ok', true]);
  });

  test('subscription: the member when it is an object; the link', async () => {
    answerWith(
      json(200, {
        subscription: { id: 2, subscription_url: 'https://panel.vesk.example/api/sub/x' },
      }),
    );
    expect(await CabinetApi.subscriptionUrl(pair)).toBe('https://panel.vesk.example/api/sub/x');
    answerWith(json(200, { subscription: [] }));
    expect(await CabinetApi.subscriptionOf(pair)).toBeNull();
    expect(await CabinetApi.subscriptionUrl(pair)).toBe('');
  });

  test('devices from "devices" only; referral none for a bad code', async () => {
    answerWith(json(200, { devices: [{ hwid: 'h1' }, null] }));
    expect((await CabinetApi.devices(pair)).map((d) => d.hwid)).toEqual(['h1']);
    answerWith(json(200, [{ hwid: 'h1' }]));
    expect(await CabinetApi.devices(pair)).toEqual([]);
    answerWith(json(200, { referral_code: 'bad code' }));
    expect(await CabinetApi.referral(pair)).toBeNull();
  });

  test.each<[string, () => Promise<unknown>, unknown]>([
    ['me', () => CabinetApi.me(pair), { id: 'seven' }],
    ['balance', () => CabinetApi.balance(pair), { balance_rubles: '1' }],
    ['payment methods', () => CabinetApi.paymentMethods(pair), [{ quick_amounts: 'x' }]],
    ['login', () => CabinetApi.login('a@b.c', 'p'), { expires_in: '60', access_token: 'a' }],
    ['promo', () => CabinetApi.activatePromo(pair, 'X'), { eligible_subscriptions: [{}] }],
  ])('a wrong kind in %s is a bad response', async (_name, call, body) => {
    answerWith(json(200, body));
    await expect(call()).rejects.toMatchObject({ status: 0, message: 'bad response' });
  });
});
