/*
 * Times real requests against one running sandbox to show which answers the poll delay holds back.
 * The sandbox is shared by the tests, and the reset after each keeps a delay or a poll count from
 * leaking into the next. The main test runs in stages that build on each other: a held login,
 * three polled kinds at once, parallel account reads, an unheld request, then a reset.
 */
import { config } from '../../src/config';
import { directFetch } from './direct_fetch';
import { AdminError, startSandbox, type Sandbox } from './index';

// The polled answers come late, after the service made them; other answers do not.

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.admin.reset());

const HOLD_MS = 600;
const api = `https://${config.accountHost}/api/cabinet`;

/** The answer's status and how long it took, in ms. */
async function timed(url: string, init: { method?: string; body?: unknown; access?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.access) headers.authorization = `Bearer ${init.access}`;
  const started = performance.now();
  const reply = await directFetch(sandbox, url, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: reply.status, ms: performance.now() - started };
}

test('the sign-in, account read and pairing answers are held; the service acts at once', async () => {
  const { email, password } = sandbox.cabinet.demo;
  const access = sandbox.cabinet.admin.issueTokens(email).access_token;
  sandbox.pairing.desk.start('ABCDEFGH');
  sandbox.admin.setPollDelay(HOLD_MS);
  // Leaves the login below as the only recorded request, so index 0 is certain to be it.
  sandbox.cabinet.admin.clearRequests();

  const login = timed(`${api}/auth/email/login`, { method: 'POST', body: { email, password } });
  // The service has answered while the answer is still held.
  const deadline = Date.now() + HOLD_MS / 2;
  // Checks every 10 ms for at most 300 ms, half the hold, so a 200 seen here precedes the held
  // reply.
  while (sandbox.cabinet.admin.requests()[0]?.status !== 200 && Date.now() < deadline)
    await new Promise((done) => setTimeout(done, 10));
  expect(sandbox.cabinet.admin.requests()[0]?.status).toBe(200);

  const held = await Promise.all([
    login,
    timed(`${api}/auth/me`, { access }),
    timed(`https://${config.botApiHost}/api/vesk/pair/ABCDEFGH`),
  ]);
  for (const answer of held) {
    expect(answer.status).toBe(200);
    // The 20 ms of slack, a floor of 580, allows for timers and the clock disagreeing slightly.
    expect(answer.ms).toBeGreaterThanOrEqual(HOLD_MS - 20);
  }
  expect(sandbox.admin.pollRecord()).toEqual({
    'sign-in': { seen: 1, mostOpen: 1 },
    account: { seen: 1, mostOpen: 1 },
    pairing: { seen: 1, mostOpen: 1 },
  });
  await Promise.all([1, 2, 3].map(() => timed(`${api}/auth/me`, { access })));
  // One earlier read plus these three gives 4 seen; the three overlap while held, so 3 were open
  // together.
  expect(sandbox.admin.pollRecord().account).toEqual({ seen: 4, mostOpen: 3 });
  const other = await timed(`${api}/balance`, { access });
  expect(other.status).toBe(200);
  expect(other.ms).toBeLessThan(HOLD_MS);

  sandbox.admin.reset();
  expect(sandbox.admin.pollRecord().account).toEqual({ seen: 0, mostOpen: 0 });
  expect((await timed(`${api}/auth/me`, { access })).ms).toBeLessThan(HOLD_MS);
});

test.each([-1, 1.5, 120_001])('a delay of %p is refused', (ms) => {
  // The call is wrapped in a function so that `toThrow` can catch the error.
  expect(() => sandbox.admin.setPollDelay(ms)).toThrow(AdminError);
});
