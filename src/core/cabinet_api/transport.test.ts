/*
 * Runs the account API client against a scripted server and checks three things per call: what
 * went over the wire, what the caller got back, and what was logged. A test sets `server.script`
 * or `server.routes`, makes the call, then reads `server.seen`, `server.paths()` or the log lines
 * written since a mark. The server, the log and the renewal maps are shared by the tests in this
 * file, so the setup before each test reinstalls the server and clears the renewals. The last
 * group also reads the stored pair back through `CabinetSession` to see what a renewal saved or
 * dropped.
 */
import { AccountServer, json } from '../../../test/cabinet_server';
import { until } from '../../../test/sandbox_state';
import { VeskLog } from '../logger';
import {
  CabinetApi,
  CabinetApiException,
  CabinetSession,
  CabinetTokens,
  resetRenewalsForTests,
} from './index';

// The transport and the renewal rule against a scripted server on the account host.

const server = new AccountServer();
beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  // Some tests install the server as unreachable, so the next one needs this plain install to get
  // a connection again.
  server.install();
  // Most renewal tests hand in the same old pair. With its successor still remembered,
  // `renewShared` would return that one and send no POST to "/auth/refresh".
  resetRenewalsForTests();
});

/**
 * Takes the growth of the revision counter as the number of new lines: a mark of 5 and a revision
 * of 7 give the last two. The zero case is split off because `slice(-0)` returns the whole log.
 */
function linesSince(mark: number): string[] {
  const count = VeskLog.revision.value - mark;
  return count > 0 ? VeskLog.lines().slice(-count) : [];
}

/**
 * A call that succeeds becomes null here, so the instance check below fails the test instead of
 * letting an unexpected success pass.
 */
async function failureOf(work: Promise<unknown>): Promise<CabinetApiException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CabinetApiException);
  return error as CabinetApiException;
}

describe('the request', () => {
  // Columns: name, call, expected method, expected Authorization header (null for none), expected
  // body. The empty token counts as no token because `headersFor` tests for truthiness; otherwise
  // a bare "Bearer " would be sent.
  test.each<[string, () => Promise<unknown>, string, string | null, string]>([
    ['GET with a token', () => CabinetApi._get('/x', 'tok-a'), 'GET', 'Bearer tok-a', ''],
    ['GET without a token', () => CabinetApi._get('/x'), 'GET', null, ''],
    ['an empty token', () => CabinetApi._get('/x', ''), 'GET', null, ''],
    ['DELETE', () => CabinetApi._send('DELETE', '/x', 'tok-b'), 'DELETE', 'Bearer tok-b', ''],
    ['POST with a body', () => CabinetApi._post('/x', { a: [1] }), 'POST', null, '{"a":[1]}'],
  ])('%s: JSON content type always', async (_name, call, method, authorization, body) => {
    await call();
    const [seen] = server.seen;
    expect(seen?.method).toBe(method);
    expect(seen?.headers['content-type']).toBe('application/json');
    // An absent header reads as undefined while the table says null, and `toBe` tells the two
    // apart.
    expect(seen?.headers.authorization ?? null).toBe(authorization);
    expect(seen?.body).toBe(body);
  });
});

describe('answers', () => {
  // Each body is read twice: `sent` is what the object form gives, with {} standing in for any
  // other kind, and `raw` is the decoded value itself. The empty body shows the difference best:
  // {} against undefined.
  test.each<[string, string, unknown, unknown]>([
    ['an empty body', '', {}, undefined],
    ['a list', '[1,2]', {}, [1, 2]],
    ['an object', '{"a":1}', { a: 1 }, { a: 1 }],
    ['a number', '7', {}, 7],
    ['a string', '"s"', {}, 's'],
  ])('%s', async (_name, body, sent, raw) => {
    server.script = () => ({ status: 200, body });
    await expect(CabinetApi._get('/x')).resolves.toEqual(sent);
    await expect(CabinetApi._authedRaw('/x', new CabinetTokens('a', ''))).resolves.toEqual(raw);
  });

  test('a success is not logged', async () => {
    const mark = VeskLog.revision.value;
    await CabinetApi._get('/quiet');
    expect(VeskLog.revision.value).toBe(mark);
  });

  // The byte 0xff cannot occur in UTF-8, so the second body fails as text, whatever its braces
  // look like.
  test.each<[string, string | Buffer, string]>([
    ['not JSON', '{oops', 'GET /bad bad response'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'GET /bad bad response'],
  ])('a success body %s is a bad response', async (_name, body, line) => {
    server.script = () => ({ status: 200, body });
    const mark = VeskLog.revision.value;
    const failure = await failureOf(CabinetApi._get('/bad'));
    // Status 0 although the server answered 200: a success whose body cannot be read is reported
    // like a transport failure.
    expect([failure.status, failure.message]).toEqual([0, 'bad response']);
    expect(linesSince(mark).at(-1)).toContain(`W cabinet | ${line}`);
  });

  // The server's detail goes to the caller in the exception, while the single warning carries
  // method, path and status.
  test('an error status logs method, path and status', async () => {
    server.script = () => json(401, { detail: 'Invalid credentials' });
    const mark = VeskLog.revision.value;
    const failure = await failureOf(CabinetApi._post('/auth/email/login', {}));
    expect(String(failure)).toBe('CabinetApiException(401, Invalid credentials)');
    expect(linesSince(mark)).toHaveLength(1);
    expect(linesSince(mark)[0]).toContain('W cabinet | POST /auth/email/login -> 401');
  });

  // Builds an error body around "x": with lists it starts {"detail":[[[ and closes with as many
  // brackets, with objects each level is another "message".
  const deep = (open: string, close: string) =>
    `{"detail":${open.repeat(20_000)}"x"${close.repeat(20_000)}}`;
  test.each<[string, string]>([
    ['lists', deep('[', ']')],
    ['objects', deep('{"message":', '}')],
  ])('an error body with "detail" nested 20,000 %s deep keeps its status', async (_n, body) => {
    server.script = () => ({ status: 422, body });
    const failure = await failureOf(CabinetApi._post('/promocode/activate', {}));
    // The nesting costs the message and the code, not the status. `sendRaw` would turn a
    // `DetailKindError` into status 0, so this also shows that the depth does not raise one.
    expect([failure.status, failure.message, failure.code]).toEqual([422, '', '']);
    expect(CabinetApi._exception(422, body).message).toBe('');
  });

  // Unlike an error, a success has nothing to offer but its content, so here the depth makes the
  // whole call fail with status 0. The nested value sits in an option's id, deep inside an
  // otherwise ordinary list.
  test('a success body nested 20,000 deep is a bad response', async () => {
    const id = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`;
    server.script = () => ({ status: 200, body: `[{"id":"m","options":[{"id":${id}}]}]` });
    const failure = await failureOf(CabinetApi.paymentMethods(new CabinetTokens('a', '')));
    expect([failure.status, failure.message]).toEqual([0, 'bad response']);
  });

  describe('a device id never reaches the log', () => {
    const hwid = 'c0ffee-0123456789-device';
    // The scripts are functions because the table is built before any setup runs; each must act
    // after the install in `beforeEach`. The expected network line stops at the colon, since the
    // rest is the socket's own message.
    test.each<[string, () => void, string]>([
      [
        'a refusal',
        () => (server.script = () => json(503, {})),
        'DELETE /subscription/devices/***?subscription_id=7 -> 503',
      ],
      [
        'no connection',
        () => server.install({ reachable: false }),
        'DELETE /subscription/devices/***?subscription_id=7 network: ',
      ],
      [
        'an unreadable answer',
        () => (server.script = () => ({ status: 200, body: '{oops' })),
        'DELETE /subscription/devices/*** bad response',
      ],
    ])('%s', async (name, script, line) => {
      script();
      const mark = VeskLog.revision.value;
      // Without a subscription the path ends at the device id, so the mask is checked both before
      // a query and at the end of the path.
      const sub = name === 'an unreadable answer' ? undefined : 7;
      await failureOf(CabinetApi.deleteDevice(new CabinetTokens('a', ''), hwid, sub));
      const logged = linesSince(mark).join('\n');
      expect(logged).toContain(`W cabinet | ${line}`);
      // Searches all lines written since the mark, so the id may not slip out through a second
      // line either.
      expect(logged).not.toContain(hwid);
    });

    // "price" and "purchase" stand where a device id would, and the lookahead in `DEVICE_ID`
    // spares them. The plain list has no segment after "devices" at all, so nothing there is
    // masked.
    test('the fixed device paths stay as they are', async () => {
      server.script = () => json(500, {});
      const mark = VeskLog.revision.value;
      const pair = new CabinetTokens('a', '');
      await failureOf(CabinetApi.devicePrice(pair, 2));
      await failureOf(CabinetApi.purchaseDevices(pair, 1, 4));
      await failureOf(CabinetApi.devices(pair, 4));
      expect(linesSince(mark).map((l) => l.split(' | ')[1])).toEqual([
        'GET /subscription/devices/price?devices=2 -> 500',
        'POST /subscription/devices/purchase?subscription_id=4 -> 500',
        'GET /subscription/devices?subscription_id=4 -> 500',
      ]);
    });
  });

  test('no connection: status 0 with the socket message', async () => {
    server.install({ reachable: false });
    const mark = VeskLog.revision.value;
    const failure = await failureOf(CabinetApi._get('/me'));
    expect(failure.status).toBe(0);
    // The text comes from the socket layer, so the test asks only that there is one and that the
    // log shows the same.
    expect(failure.message).not.toBe('');
    expect(linesSince(mark)[0]).toContain(`GET /me network: ${failure.message}`);
  });

  test('a server that never answers ends at 30 s', async () => {
    server.script = () => ({ status: 200, hang: true });
    // Only these three stay real: network traffic and promises must go on while the timeout clock
    // stands still until the test moves it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const call = failureOf(CabinetApi._get('/slow'));
      // The request has to reach the server before the clock moves.
      await until(() => server.seen.length === 1);
      jest.advanceTimersByTime(29_999);
      // Gives an expiry that came too early the chance to settle and be logged before the mark is
      // taken.
      await new Promise((done) => setImmediate(done));
      expect(server.seen).toHaveLength(1);
      // Taken at 29,999 ms on purpose: a call that had already timed out would have logged before
      // this mark, and the lookup of the timeout line below would find nothing.
      const mark = VeskLog.revision.value;
      jest.advanceTimersByTime(1);
      const failure = await call;
      expect([failure.status, failure.message]).toEqual([0, 'timeout']);
      expect(linesSince(mark)[0]).toContain('GET /slow timeout');
    } finally {
      jest.useRealTimers();
    }
  });

  // A `TypeError` or a bare `RecordKindError` would fail the instance check in `failureOf`.
  test('a wrong kind in a sign-in answer is a bad response, not a type error', async () => {
    server.routes({ 'POST /auth/email/login': json(200, { access_token: 5 }) });
    const failure = await failureOf(CabinetApi.login('a@b.c', 'secret-pw'));
    expect([failure.status, failure.message]).toEqual([0, 'bad response']);
  });
});

describe('the renewal rule', () => {
  const old = new CabinetTokens('old-access', 'old-refresh', 60);

  // Answers a renewal after checking its form: no Authorization header, since the access token is
  // the one just refused, and the refresh token as the only field of the body.
  function refreshing(answer: unknown) {
    return (request: { headers: Record<string, unknown>; body: string }) => {
      expect(request.headers.authorization).toBeUndefined();
      expect(JSON.parse(request.body)).toEqual({ refresh_token: 'old-refresh' });
      return json(200, answer);
    };
  }

  test('a 401 renews once, saves the new pair and repeats', async () => {
    server.routes({
      'GET /auth/me': (r) =>
        r.headers.authorization === 'Bearer new-access' ? json(200, { id: 9 }) : json(401, {}),
      'POST /auth/refresh': refreshing({
        access_token: 'new-access',
        refresh_token: 'new-refresh',
        expires_in: 99.7,
      }),
    });
    await expect(CabinetApi._authed('/auth/me', old)).resolves.toEqual({ id: 9 });
    expect(server.paths()).toEqual(['GET /auth/me', 'POST /auth/refresh', 'GET /auth/me']);
    // The 99.7 seconds are cut to 99 by `seconds`. `fromJson` accepts whole numbers only and would
    // read a stored 99.7 back as 0.
    expect((await CabinetSession.load())?.toJson()).toEqual({
      access: 'new-access',
      refresh: 'new-refresh',
      expires_in: 99,
    });
    // A renewal makes a new pair; the caller's object keeps its old token, which is why later
    // calls look up the successor.
    expect(old.access).toBe('old-access');
  });

  test('a renewal without a refresh token keeps the one sent', async () => {
    server.routes({
      'GET /x': (r) => (r.headers.authorization === 'Bearer n' ? json(200, {}) : json(401, {})),
      'POST /auth/refresh': refreshing({ access_token: 'n' }),
    });
    await CabinetApi._authed('/x', old);
    // The answer has neither refresh token nor lifetime, so the sent token stays and the lifetime
    // falls to 0.
    expect((await CabinetSession.load())?.toJson()).toEqual({
      access: 'n',
      refresh: 'old-refresh',
      expires_in: 0,
    });
  });

  // The repeat runs outside the try block of `underRenewal`, so its 401 goes straight to the
  // caller. Otherwise a server that refuses every token would cause endless renewals.
  test('a repeated 401 reaches the caller: one renewal per call', async () => {
    server.routes({
      'DELETE /x': json(401, { detail: 'nope' }),
      'POST /auth/refresh': json(200, { access_token: 'n2', refresh_token: 'r2' }),
    });
    const failure = await failureOf(CabinetApi._authedDelete('/x', old));
    expect(failure.status).toBe(401);
    expect(server.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1);
  });

  test('without a refresh token a 401 is not retried', async () => {
    server.routes({ 'GET /x': json(401, {}) });
    const failure = await failureOf(CabinetApi._authed('/x', new CabinetTokens('a', '')));
    expect(failure.status).toBe(401);
    expect(server.paths()).toEqual(['GET /x']);
  });

  // A call that meets the 401 while the renewal runs finds it in `inFlight`; one that comes later
  // finds the result in `successors`. Either way no second POST is sent.
  test('four calls meeting a 401 at once share one renewal', async () => {
    server.routes({
      'GET /x': (r) =>
        r.headers.authorization === 'Bearer n' ? json(200, { ok: 1 }) : json(401, {}),
      'POST /auth/refresh': refreshing({ access_token: 'n', refresh_token: 'r-next' }),
    });
    const results = await Promise.all([1, 2, 3, 4].map(() => CabinetApi._authed('/x', old)));
    expect(results).toEqual([{ ok: 1 }, { ok: 1 }, { ok: 1 }, { ok: 1 }]);
    expect(server.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1);
    // A later call with the old pair goes straight to the stored, newer one.
    server.seen.length = 0;
    await CabinetApi._authed('/x', old);
    expect(server.paths()).toEqual(['GET /x']);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer n');
  });

  test.each([400, 401])('a renewal refused with %i signs out', async (status) => {
    // The entry must hold the refused refresh token, because `dropIfStored` clears nothing else.
    await CabinetSession.save(old);
    server.routes({
      'GET /x': json(401, {}),
      'POST /auth/refresh': json(status, { detail: 'dead' }),
    });
    const failure = await failureOf(CabinetApi._authed('/x', old));
    // The caller sees the refusal of the renewal, not the first 401; the row with 400 tells them
    // apart.
    expect(failure.status).toBe(status);
    expect(await CabinetSession.load()).toBeNull();
  });

  // The refused token is "old-refresh" while the store holds "other-r". Clearing without that
  // comparison would sign out an account that the refusal does not concern.
  test('a refused renewal of a stale pair keeps the stored, other pair', async () => {
    const other = new CabinetTokens('other-a', 'other-r');
    await CabinetSession.save(other);
    server.routes({ 'GET /x': json(401, {}), 'POST /auth/refresh': json(401, {}) });
    await failureOf(CabinetApi._authed('/x', old));
    expect((await CabinetSession.load())?.access).toBe('other-a');
  });

  // Neither failure says that the refresh token is dead, so the user stays signed in. The wrong
  // kind is thrown inside `renew`, before anything is remembered or saved.
  test.each<[string, () => void]>([
    [
      'a server error',
      () => server.routes({ 'GET /x': json(401, {}), 'POST /auth/refresh': json(503, {}) }),
    ],
    [
      'a wrong kind',
      () =>
        server.routes({
          'GET /x': json(401, {}),
          'POST /auth/refresh': json(200, { access_token: [] }),
        }),
    ],
  ])('a renewal failing with %s saves nothing and keeps the entry', async (_name, script) => {
    await CabinetSession.save(old);
    script();
    const failure = await failureOf(CabinetApi._authed('/x', old));
    expect(failure.status === 503 || failure.message === 'bad response').toBe(true);
    expect((await CabinetSession.load())?.access).toBe('old-access');
  });
});
