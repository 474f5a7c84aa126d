/*
 * Runs the real client code against one sandbox started for the whole file, with a Node platform
 * that keeps its preferences, secure storage and logs in a temporary directory. The sandbox and
 * the client's renewal state are reset before each test, but the directory and the `secrets` set
 * live on through the file. Helpers add tokens and passwords to that set as the tests go. The last
 * group searches the preferences and logs for them, so it has to stay at the end and needs the
 * earlier tests to have run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ScriptedChannel } from '../../../test/scripted_channel';
import {
  CabinetApi,
  CabinetApiException,
  CabinetSession,
  CabinetTokens,
  resetRenewalsForTests,
} from '../../../src/core/cabinet_api';
import { DeepLinks } from '../../../src/core/deep_links';
import { VeskLog } from '../../../src/core/logger';
import { createNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/ports';
import { config, urls } from '../../../src/config';
import { directFetch } from '../direct_fetch';
import type { TopupIdForm } from './payments';
import { startSandbox, type Sandbox } from '../index';

// The app's account client against the sandbox's account service: sign-up with
// consent and mail confirmation, renewal under rotation, reset mails, rate
// limits, and no secret left in the preferences or the log afterwards.

let sandbox: Sandbox;
let dataDir: string;
/**
 * Everything that must not show up in the preferences or the logs. A test that obtains a token
 * without `signIn` should add it here, or the last test does not look for it.
 */
const secrets = new Set<string>();

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
  dataDir = mkdtempSync(path.join(tmpdir(), 'vesk-cabinet-'));
  const filesDir = path.join(dataDir, 'files');
  const channel = new ScriptedChannel({
    filesDir: () => filesDir,
    deviceInfo: () => ({ model: 'Pixel', android: '14', sdk: 34, abi: 'arm64-v8a' }),
  });
  installPlatform(
    createNodePlatform({
      dataDir,
      channel,
      // The app's host names lead to the sandbox and its certificate authority is trusted, so the
      // client makes its usual HTTPS requests without knowing about the sandbox.
      resolve: (h, p) => sandbox.resolve(h, p),
      trustedCa: [sandbox.caPem],
    }),
  );
  await VeskLog.init();
});

afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Puts back what a test changed on the service, such as the token lifetime, the rotation, the demo
// password or the used-up rate limits, so the tests do not depend on each other's switches.
beforeEach(() => {
  sandbox.admin.reset();
  resetRenewalsForTests();
});

/**
 * A function because `sandbox` is assigned in `beforeAll`; reading it while the file loads would
 * fail.
 */
const admin = () => sandbox.cabinet.admin;
/**
 * Counts the renewals since the last `clearRequests` as the service saw them, not as the client
 * reports them.
 */
const refreshes = () =>
  admin()
    .requests()
    .filter((r) => r.path === '/auth/refresh').length;

/**
 * Returns its argument so that it can wrap a call in place.
 */
function remember(tokens: CabinetTokens): CabinetTokens {
  secrets.add(tokens.access);
  secrets.add(tokens.refresh);
  return tokens;
}

/**
 * The defaults are read at each call, when the sandbox is already running. Saving the pair
 * matters: the renewal tests compare it with what the client stores afterwards.
 */
async function signIn(
  email = sandbox.cabinet.demo.email,
  password = sandbox.cabinet.demo.password,
) {
  secrets.add(password);
  const tokens = remember(await CabinetApi.login(email, password));
  await CabinetSession.save(tokens);
  return tokens;
}

/**
 * Success becomes null, so work that was expected to fail but did not is caught by the `expect`
 * below, as is an error of another type.
 */
async function failureOf(work: Promise<unknown>): Promise<CabinetApiException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CabinetApiException);
  return error as CabinetApiException;
}

async function openMail(id: number): Promise<number> {
  // Redirects are not followed, so the status is the one this very request got.
  const response = await fetch(`${sandbox.cabinet.pagesUrl}/mailbox/${id}/open`, {
    method: 'POST',
    redirect: 'manual',
  });
  return response.status;
}

describe('sign-up', () => {
  const email = 'new.user@example.com';
  const password = 'long-enough-pw';

  test('asks for consent, waits for the mail, then signs in', async () => {
    secrets.add(password);
    // Registering without documents is how the client learns which ones there are: the refusal
    // lists them, and the second attempt sends that list back.
    const consent = await failureOf(CabinetApi.registerStandalone(email, password));
    expect(consent).toMatchObject({ status: 400, legalConsentRequired: true });
    expect(consent.documents).toEqual(['service_rules', 'privacy_policy', 'public_offer']);
    expect(consent.missing).toEqual(consent.documents);

    await CabinetApi.registerStandalone(email, password, consent.documents);
    // The account exists now, but its address is not confirmed, so the right password gets 403 and
    // not 401.
    expect(await failureOf(CabinetApi.login(email, password))).toMatchObject({ status: 403 });
    const mail = admin()
      .mails()
      .find((m) => m.to === email && m.kind === 'confirm');
    expect(mail).toBeDefined();
    expect(await openMail(mail?.id ?? 0)).toBe(200);

    const tokens = await signIn(email, password);
    expect((await CabinetApi.me(tokens)).email).toBe(email);
    // No subscription yet gives an empty link. After the trial is activated the same call gives a
    // link on the panel.
    expect(await CabinetApi.subscriptionUrl(tokens)).toBe('');
    expect((await CabinetApi.trialInfo(tokens)).isAvailable).toBe(true);
    await CabinetApi.activateTrial(tokens);
    expect(await CabinetApi.subscriptionUrl(tokens)).toMatch(
      /^https:\/\/panel\.vesk\.example\/api\/sub\//,
    );
  });

  test('an address already confirmed is "already registered" (400)', async () => {
    const failure = await failureOf(
      CabinetApi.registerStandalone(sandbox.cabinet.demo.email, 'another-pw', [
        'service_rules',
        'privacy_policy',
        'public_offer',
      ]),
    );
    // The client has to tell this 400 from the one for missing consent, so the flag is checked
    // together with the status.
    expect([failure.status, failure.alreadyRegistered]).toEqual([400, true]);
  });

  test('a wrong password is 401', async () => {
    expect(
      (await failureOf(CabinetApi.login(sandbox.cabinet.demo.email, 'wrong-password'))).status,
    ).toBe(401);
  });
});

describe('renewal under rotating refresh tokens', () => {
  test('four parallel calls after expiry: exactly one renewal, all succeed', async () => {
    // Set before signing in, because the lifetime applies to tokens issued from then on.
    admin().setTokenLifetime(1);
    const tokens = await signIn();
    // 1100 ms against a lifetime of 1 second, so the access token has really run out when the
    // calls start.
    await new Promise((done) => setTimeout(done, 1100));
    admin().clearRequests();
    // All four start with the same expired token. If each renewed on its own, the later ones would
    // send a refresh token already used up, which the service refuses.
    const results = await Promise.all([
      CabinetApi.me(tokens),
      CabinetApi.balance(tokens),
      CabinetApi.subscriptionOf(tokens),
      CabinetApi.transactions(tokens),
    ]);
    expect(results[0].email).toBe(sandbox.cabinet.demo.email);
    // The demo account's starting balance in rubles.
    expect(results[1].balanceRubles).toBe(250);
    expect(refreshes()).toBe(1);
    const stored = await CabinetSession.load();
    expect(stored?.refresh).not.toBe(tokens.refresh);
    // The renewal brought new tokens that `signIn` never saw, so they are added to the secrets
    // here.
    if (stored) remember(stored);
  });

  test('the service refuses a reused refresh token and revokes the session', async () => {
    const tokens = await signIn();
    // The first renewal succeeds and uses up the token; the second one with the same token gets
    // 401.
    remember(await CabinetApi.refresh(tokens.refresh));
    expect((await failureOf(CabinetApi.refresh(tokens.refresh))).status).toBe(401);
  });

  test('a refused renewal signs the app out', async () => {
    const tokens = await signIn();
    // The expired token forces the client into a renewal, and the refusal set next makes that
    // renewal fail.
    admin().expireAccessTokens();
    admin().setRefreshRefusal(401);
    expect((await failureOf(CabinetApi.me(tokens))).status).toBe(401);
    // The stored pair is gone, so the next start finds nobody signed in.
    expect(await CabinetSession.load()).toBeNull();
  });

  test('a renewal without a new refresh token keeps the old one', async () => {
    const tokens = await signIn();
    admin().setRefreshRotation(false);
    admin().expireAccessTokens();
    await CabinetApi.me(tokens);
    const stored = await CabinetSession.load();
    // An answer without a refresh token must not wipe the stored one, or the session would end at
    // the next expiry.
    expect(stored?.refresh).toBe(tokens.refresh);
    expect(stored?.access).not.toBe(tokens.access);
  });

  test('with rotation off the service keeps the refresh token over several expiries', async () => {
    type Answer = Record<string, unknown>;
    const api = `https://${config.accountHost}/api/cabinet`;
    // Talks to the service without the app's client, which would store tokens and renew by itself
    // and so hide the raw answers. A request with a body is a POST, one without is a GET.
    const call = async (path: string, init: { body?: unknown; access?: string } = {}) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (init.access) headers.authorization = `Bearer ${init.access}`;
      const reply = await directFetch(sandbox, `${api}${path}`, {
        method: init.body === undefined ? 'GET' : 'POST',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      return { status: reply.status, body: JSON.parse(reply.body.toString('utf8')) as Answer };
    };
    const tokens = await signIn();
    admin().setRefreshRotation(false);
    const accesses = new Set([tokens.access]);
    for (let expiry = 0; expiry < 3; expiry++) {
      admin().expireAccessTokens();
      // The same refresh token in each of the three rounds: with rotation off it has to go on
      // working.
      const renewed = await call('/auth/refresh', { body: { refresh_token: tokens.refresh } });
      expect(renewed.status).toBe(200);
      expect(Object.keys(renewed.body)).not.toContain('refresh_token');
      const access = String(renewed.body.access_token);
      // Each round must bring an access token not seen before, the first one included.
      expect(accesses.has(access)).toBe(false);
      accesses.add(access);
      secrets.add(access);
      expect((await call('/auth/me', { access })).status).toBe(200);
    }
    admin().setRefreshRotation(true);
    // With rotation back on, the long-used token works once more and is replaced; using it again
    // right after gets 401.
    const rotated = await call('/auth/refresh', { body: { refresh_token: tokens.refresh } });
    expect(typeof rotated.body.refresh_token).toBe('string');
    secrets.add(String(rotated.body.refresh_token));
    secrets.add(String(rotated.body.access_token));
    const reused = await call('/auth/refresh', { body: { refresh_token: tokens.refresh } });
    expect(reused.status).toBe(401);
  });

  test.each([
    ['off', false],
    ['on', true],
  ])(
    'rotation %s: five expiries, every call answered, one renewal per expiry',
    async (_name, rotation) => {
      admin().setRefreshRotation(rotation);
      const first = await signIn();
      const perExpiry: number[] = [];
      for (let expiry = 0; expiry < 5; expiry++) {
        admin().expireAccessTokens();
        // Cleared in each round, so the count at the end of the round belongs to this expiry
        // alone.
        admin().clearRequests();
        // In the first round this is the first pair itself; with rotation on, the two differ from
        // then on.
        const stored = (await CabinetSession.load()) ?? first;
        // Callers holding the newest pair and a screen still holding the first.
        const results = await Promise.all([
          CabinetApi.me(stored),
          CabinetApi.balance(stored),
          CabinetApi.me(first),
        ]);
        expect(results[0].email).toBe(sandbox.cabinet.demo.email);
        expect(results[1].balanceRubles).toBe(250);
        expect(results[2].email).toBe(sandbox.cabinet.demo.email);
        // A fourth call, after the renewal is over and still with the first pair. The client has
        // to use the pair it stored and not renew again, so the count stays at 1.
        await CabinetApi.me(first);
        perExpiry.push(refreshes());
      }
      expect(perExpiry).toEqual([1, 1, 1, 1, 1]);
      const last = await CabinetSession.load();
      // Rotation on must have changed the refresh token by now, rotation off must have kept it;
      // one comparison covers both rows.
      expect(last?.refresh === first.refresh).toBe(!rotation);
      if (last) remember(last);
    },
  );

  test('the client sends JSON headers on every request and no token to "/auth/refresh"', async () => {
    const tokens = await signIn();
    admin().expireAccessTokens();
    // Any call that needs a token would do; its expired token sets off the renewal looked for
    // below.
    await CabinetApi.devices(tokens);
    const seen = admin().requests();
    expect(seen.every((r) => r.contentType === 'application/json')).toBe(true);
    // A missing renewal would give undefined and fail too, so this also proves that one took
    // place.
    expect(seen.find((r) => r.path === '/auth/refresh')?.authorised).toBe(false);
  });
});

describe('password reset by mail', () => {
  test('the mailed link carries a token the app accepts; it works once', async () => {
    const { email } = sandbox.cabinet.demo;
    await CabinetApi.forgotPassword(email);
    const mail = admin()
      .mails()
      .find((m) => m.kind === 'reset' && m.to === email);
    // Read with the same code the app uses for an opened link, so the format of the mailed link is
    // tested as well.
    const token = DeepLinks.resetToken(mail?.link ?? '');
    expect(DeepLinks.isResetLink(mail?.link ?? '')).toBe(true);
    expect(token).not.toBeNull();
    secrets.add(token ?? '');
    await CabinetApi.resetPassword(token ?? '', 'brand-new-pass');
    // Signing in with the new password shows that the reset took effect before the token is tried
    // a second time.
    await signIn(email, 'brand-new-pass');
    expect((await failureOf(CabinetApi.resetPassword(token ?? '', 'third-pass-1'))).status).toBe(
      400,
    );
  });

  test('an unknown address gets the same answer and no mail', async () => {
    await CabinetApi.forgotPassword('nobody@example.com');
    // The mailbox is empty after the reset before each test, so any mail here would come from this
    // request.
    expect(admin().mails()).toEqual([]);
  });
});

describe('rate limits', () => {
  test('a sign-in poll every 10 s passes; a burst is refused with 429', async () => {
    const { email } = sandbox.cabinet.demo;
    // Six sign-ins are what a poll every 10 seconds makes in a minute. They are sent at once here,
    // and none may be refused.
    for (let i = 0; i < 6; i++)
      await CabinetApi.login(email, sandbox.cabinet.demo.password).then(remember);
    let refused: CabinetApiException | null = null;
    // The wrong password gives ordinary refusals, which count as null and keep the loop going
    // until the first 429. If 30 tries bring none, `refused` stays null and the test fails.
    for (let i = 0; i < 30 && !refused; i++) {
      refused = await CabinetApi.login(email, 'wrong-password').then(
        () => null,
        (e: CabinetApiException) => (e.status === 429 ? e : null),
      );
    }
    expect(refused?.status).toBe(429);
  });
});

describe('purchases', () => {
  test('a plan bought without the money is 402 with the shortfall', async () => {
    const tokens = await signIn();
    admin().setBalance(sandbox.cabinet.demo.email, 100);
    const options = await CabinetApi.purchaseOptions(tokens);
    const family = options.tariffs.find((t) => t.id === 'family');
    const failure = await failureOf(CabinetApi.purchaseTariff(tokens, family?.id ?? null, 30));
    // All in kopeks: a shortfall of 34800 with 100 on the balance means a price of 34900 for 30
    // days.
    expect([failure.insufficientFunds, failure.missingAmount]).toEqual([true, 34_800]);
  });

  test('a top-up paid on the payment page reaches the balance', async () => {
    const tokens = await signIn();
    const methods = await CabinetApi.paymentMethods(tokens);
    expect(methods.map((m) => m.id)).toEqual(['card', 'sbp', 'crypto']);
    const { paymentUrl } = await CabinetApi.createTopup(tokens, 50_000, 'card');
    // The client looks the payment up by its method, as the default top-up answer gives no id.
    const pending = await CabinetApi.latestPendingPayment(tokens, 'card');
    expect(pending?.isCheckable).toBe(true);
    expect(paymentUrl).toMatch(/^https:\/\/pay\.vesk\.example\/pay\/\d+$/);
    const page = await directFetch(sandbox, paymentUrl);
    expect(page.body.toString()).toContain('id="pay"');
    const paid = await directFetch(sandbox, `${paymentUrl}/paid`, { method: 'POST' });
    // The payment page answers with a redirect back to itself, which is not followed here, so its
    // target can be checked.
    expect([paid.status, paid.headers.location]).toEqual([303, new URL(paymentUrl).pathname]);
    const check = await CabinetApi.checkPayment(tokens, 'card', pending?.id ?? 0);
    expect(check.payment.isPaid).toBe(true);
    // 250 rubles at the start plus the 50000 kopeks paid, which are 500 rubles, make 750.
    expect((await CabinetApi.balance(tokens)).balanceRubles).toBe(750);
  });
});

describe('the top-up answer', () => {
  /** The answer's raw body, as the service sent it. */
  async function rawTopup(tokens: CabinetTokens): Promise<Record<string, unknown>> {
    const reply = await directFetch(sandbox, `${urls.accountApiBase}/balance/topup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount_kopeks: 50_000, payment_method: 'card' }),
    });
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body.toString()) as Record<string, unknown>;
  }

  // The columns are the form to set, what the raw `payment_id` should be for a given payment, and
  // whether the client reads it as an id. A reference is sent but is no number, so the client
  // gives null for it.
  test.each<[string, TopupIdForm | null, (id: number) => unknown, boolean]>([
    ['by default', null, () => undefined, false],
    ['as an integer', 'integer', (id) => id, true],
    ['as a text', 'text', (id) => String(id), true],
    [
      'as a reference',
      'reference',
      (id) => expect.stringMatching(new RegExp(`^pay_${id}_\\d+$`)),
      false,
    ],
  ])('"payment_id" %s: sent so, read as an id or none', async (_label, form, raw, read) => {
    const tokens = await signIn();
    if (form !== null) admin().setTopupIdForm(form);
    const body = await rawTopup(tokens);
    // The id is taken from the end of the payment link, which is there in every form, so the raw
    // `payment_id` can be checked against an independent source.
    const id = Number(String(body.payment_url).split('/').pop());
    expect(sandbox.cabinet.service.payments.get(id)?.status).toBe('pending');
    // Compares the key names, since an absent key and one holding undefined look the same to the
    // value check below.
    expect(Object.keys(body).sort()).toEqual(
      form === null ? ['payment_url'] : ['payment_id', 'payment_url'],
    );
    expect(body.payment_id).toEqual(raw(id));
    const second = await CabinetApi.createTopup(tokens, 50_000, 'card');
    expect(second.paymentUrl).toMatch(new RegExp(`/pay/${id + 1}$`));
    // The client's top-up is the second payment of this test, so its id is one higher than the raw
    // one's.
    expect(second.paymentId).toBe(read ? id + 1 : null);
  });

  test('an unknown form is refused and the default comes back with a reset', async () => {
    // The cast gets a name past the type check, as text from the HTTP admin would; the refusal has
    // to come at run time.
    expect(() => admin().setTopupIdForm('uuid' as TopupIdForm)).toThrow(/form must be one of/);
    admin().setTopupIdForm('integer');
    sandbox.admin.reset();
    // `signIn` runs after the reset, because its tokens have to belong to the state the reset left
    // behind.
    expect((await CabinetApi.createTopup(await signIn(), 50_000, 'card')).paymentId).toBeNull();
  });
});

describe('after every flow', () => {
  test('no token entry and no secret in the preferences, the log files or the tail', async () => {
    // The app links of these flows go through the handler too.
    await signIn();
    await CabinetApi.forgotPassword(sandbox.cabinet.demo.email);
    const mail = admin()
      .mails()
      .find((m) => m.kind === 'reset');
    secrets.add(DeepLinks.resetToken(mail?.link ?? '') ?? 'none');
    // Handling the link is the step that could write the token to the log, so a fresh reset token
    // goes through it here.
    await DeepLinks.I.handle(mail?.link ?? '');
    await DeepLinks.I.handle(DeepLinks.installLink('inviteCode_2024'));
    // Pending log lines have to be on disk before the files are read below.
    await VeskLog.flush();
    // Guards against an empty search: this test alone adds four secrets, the password, two tokens
    // and the reset token, so more than 8 proves that the earlier flows contributed theirs.
    expect(secrets.size).toBeGreaterThan(8);
    // The tokens were really stored, only elsewhere; without this, their absence from the
    // preferences would prove little.
    expect(readFileSync(path.join(dataDir, 'secure.json'), 'utf8')).toContain('cabinet_tokens');
    const prefs = readFileSync(path.join(dataDir, 'prefs.json'), 'utf8');
    expect(prefs).not.toContain('cabinet_tokens');
    const logDir = path.join(dataDir, 'files', 'logs');
    const files = readdirSync(logDir).map((name) => readFileSync(path.join(logDir, name), 'utf8'));
    // The log is searched in three places: the files, the lines held in memory and the tail as the
    // app reads it.
    const logs = [...files, VeskLog.lines().join('\n'), (await VeskLog.readTail(5000)).join('\n')];
    // Without any log output the search below would pass without testing anything.
    expect(files.join('').length).toBeGreaterThan(0);
    for (const secret of secrets) {
      // Compared as a boolean, so a failing test does not print the secret or the whole log.
      for (const text of [prefs, ...logs]) expect(text.includes(secret)).toBe(false);
    }
    // The referral code is kept as a preference, but never logged.
    expect(prefs).toContain('inviteCode_2024');
    // The code is expected in the preferences, so the logs alone are searched for it, apart from
    // the secrets.
    for (const text of logs) expect(text.includes('inviteCode_2024')).toBe(false);
  });
});
