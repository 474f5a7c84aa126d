/*
 * Sends handwritten HTTP/1.1 requests over TLS to a running sandbox, and checks what each fault
 * does both to the bytes on the wire and to the service behind. `exchange` reports how a
 * connection ended, and `reached` asks the service's own record whether the request arrived. One
 * sandbox serves all the tests, so faults are reset after each one, account records are cleared
 * before each per-API test, and support messages are told apart by their text. The last group sets
 * faults through the HTTP admin instead of the object.
 */
import tls from 'node:tls';
import { config } from '../../src/config';
import type { ApiFault, ApiName } from './api_faults';
import { AdminError, startSandbox, type Sandbox } from './index';

// The account and support APIs' faults as a client's socket meets them.

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
}, 30_000);

afterAll(() => sandbox.close());

// A fault left set would leak into the next test; the reset also releases requests that a stall
// still holds.
afterEach(() => sandbox.admin.reset());

const TICKET = '0123456789abcdef';

interface Call {
  host: string;
  method: string;
  path: string;
  body: string;
}

/** What came back on the wire before the server closed, or the client gave up. */
interface Exchange {
  head: string;
  body: Buffer;
  /** The server closed before the client's time-out. */
  closedByServer: boolean;
}

/**
 * Resolves whether the server closes or the time runs out, with whatever had arrived by then; a
 * socket error rejects. An unknown host throws at once, before there is a promise.
 */
function exchange(call: Call, timeoutMs = 5000): Promise<Exchange> {
  const target = sandbox.resolve(call.host, 443);
  if (!target) throw new Error(`no route to ${call.host}`);
  return new Promise((resolve, reject) => {
    // Connects to the sandbox's local address but names the real host, so the certificate is
    // chosen for and checked against that host, with the sandbox's own authority as the trusted
    // root.
    const socket = tls.connect({
      host: target.host,
      port: target.port,
      servername: call.host,
      ca: sandbox.caPem,
    });
    const chunks: Buffer[] = [];
    const finish = (closedByServer: boolean) => {
      clearTimeout(timer);
      const raw = Buffer.concat(chunks);
      // With no blank line yet, everything received counts as head and the body is empty; a
      // connection that carried nothing gives head ''. Working on bytes keeps the body length
      // comparable with Content-Length.
      const split = raw.indexOf('\r\n\r\n');
      resolve({
        head: split < 0 ? raw.toString('latin1') : raw.subarray(0, split).toString('latin1'),
        body: split < 0 ? Buffer.alloc(0) : raw.subarray(split + 4),
        closedByServer,
      });
    };
    const timer = setTimeout(() => {
      // Destroying the socket emits 'close' later, which calls finish(true). By then finish(false)
      // has settled the promise, so the second result is ignored and `closedByServer` stays false.
      socket.destroy();
      finish(false);
    }, timeoutMs);
    socket.once('secureConnect', () => {
      const body = Buffer.from(call.body, 'utf8');
      // "Connection: close" asks the server to end the connection after its answer, and that close
      // is what completes the exchange before the time-out.
      socket.write(
        `${call.method} ${call.path} HTTP/1.1\r\nHost: ${call.host}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
          'Connection: close\r\n\r\n',
      );
      socket.write(body);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('close', () => finish(true));
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Gives 0 without a status line and -1 without a length header, values that no expectation here
 * takes for a real answer.
 */
const statusOf = (head: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
const lengthOf = (head: string) => Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? -1);

const login = (): Call => ({
  host: config.accountHost,
  method: 'POST',
  path: '/api/cabinet/auth/email/login',
  body: JSON.stringify({
    email: sandbox.cabinet.demo.email,
    password: sandbox.cabinet.demo.password,
  }),
});

const supportText = (text: string): Call => ({
  host: config.botApiHost,
  method: 'POST',
  path: '/api/vesk/support/message',
  body: JSON.stringify({ ticket: TICKET, text }),
});

/** Whether the service behind the API saw the call. */
function reached(api: ApiName, marker: string): boolean {
  // Account calls carry no marker, so they are matched by path, which works only because the
  // record is cleared before each test. The service records the path without the "/api/cabinet"
  // prefix the client sends.
  if (api === 'account') {
    return sandbox.cabinet.admin.requests().some((r) => r.path === '/auth/email/login');
  }
  return sandbox.support.record().texts.some((t) => t.text === marker);
}

function callOf(api: ApiName, marker: string): Call {
  return api === 'account' ? login() : supportText(marker);
}

/**
 * Polls every 10 ms and gives up after about two seconds. The count must match exactly, so
 * requests still held from earlier in the test are included.
 */
async function held(api: ApiName, count: number): Promise<void> {
  for (let i = 0; sandbox.admin.state().apiHeld[api] !== count; i++) {
    if (i > 200) throw new Error('the request was not held');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe.each<ApiName>(['account', 'support'])('the %s API', (api) => {
  beforeEach(() => sandbox.cabinet.admin.clearRequests());

  it.each([500, 502, 503, 504])(
    'answers %i from the gateway, the service untouched',
    async (status) => {
      sandbox.admin.setApiFault(api, { kind: 'status', status });
      const reply = await exchange(callOf(api, `status ${status}`));
      expect(statusOf(reply.head)).toBe(status);
      // The page's heading shows that the answer came from the gateway and not from the service.
      expect(reply.body.toString()).toContain(`<h1>${status}</h1>`);
      expect(reached(api, `status ${status}`)).toBe(false);
    },
  );

  it.each([502, 503, 504])(
    'acts on the request, then answers %i from the gateway in its place',
    async (status) => {
      sandbox.admin.setApiFault(api, { kind: 'status-after', status });
      const reply = await exchange(callOf(api, `acted ${status}`));
      expect(statusOf(reply.head)).toBe(status);
      expect(reply.body.toString()).toContain(`<h1>${status}</h1>`);
      // The client sees the same failure as with `status`; only the service's record tells the two
      // faults apart.
      expect(reached(api, `acted ${status}`)).toBe(true);
    },
  );

  it('holds a stalled request until the client gives up, and cuts held ones when lifted', async () => {
    sandbox.admin.setApiFault(api, { kind: 'stall' });
    // The short time-out makes the client the one that gives up, with not a byte received.
    const abandoned = await exchange(callOf(api, 'stalled 1'), 600);
    expect(abandoned).toMatchObject({ head: '', closedByServer: false });

    // Not awaited yet, as it can settle only once the fault is lifted. Its long time-out ensures
    // that the close seen below is the server's.
    const waiting = exchange(callOf(api, 'stalled 2'), 10_000);
    // The abandoned one is still held: the server does not know the client left.
    await held(api, 2);
    sandbox.admin.setApiFault(api, null);
    // Lifting empties the list of held requests synchronously, so the count is 0 before the
    // connections have been cut.
    expect(sandbox.admin.state().apiHeld[api]).toBe(0);
    expect(await waiting).toMatchObject({ head: '', closedByServer: true });
    expect(reached(api, 'stalled 1') || reached(api, 'stalled 2')).toBe(false);

    const served = await exchange(callOf(api, 'after the stall'));
    expect(statusOf(served.head)).toBe(200);
  });

  it('lets a reset lift a stall', async () => {
    sandbox.admin.setApiFault(api, { kind: 'stall' });
    const waiting = exchange(callOf(api, 'reset'), 10_000);
    // The reset must come after the request is held; a request arriving later would find no fault
    // and be served normally.
    await held(api, 1);
    sandbox.admin.reset();
    expect(await waiting).toMatchObject({ head: '', closedByServer: true });
    expect(sandbox.admin.state().apiFaults[api]).toBeNull();
  });

  it('acts on a dropped request, then cuts its answer halfway through the body', async () => {
    sandbox.admin.setApiFault(api, { kind: 'drop' });
    const reply = await exchange(callOf(api, 'dropped'));
    expect(reply.closedByServer).toBe(true);
    expect(statusOf(reply.head)).toBe(200);
    const declared = lengthOf(reply.head);
    expect(declared).toBeGreaterThan(0);
    // The head declares the full length while half of it, rounded down, arrives: of 75 declared
    // bytes the client gets 37.
    expect(reply.body.length).toBe(Math.floor(declared / 2));
    expect(reached(api, 'dropped')).toBe(true);
  });
});

it('leaves the other peers on the same hosts alone', async () => {
  for (const api of ['account', 'support'] as const) {
    sandbox.admin.setApiFault(api, { kind: 'status', status: 503 });
  }
  // This page shares the account host but lies outside "/api/cabinet", so the fault does not match
  // it.
  const page = await exchange({ ...login(), method: 'GET', path: '/reset-password', body: '' });
  expect(statusOf(page.head)).toBe(200);
  const pairing = await exchange({
    host: config.botApiHost,
    method: 'GET',
    path: '/api/vesk/pair/ABCDEFGH',
    body: '',
  });
  // Only the fault's status is ruled out; what the pairing service answers for this code does not
  // matter here.
  expect(statusOf(pairing.head)).not.toBe(503);
  // Only that API is switched.
  sandbox.admin.setApiFault('support', null);
  // The support fault is lifted while the account one stays set, which shows that each API has its
  // own switch.
  const support = await exchange(supportText('only account'));
  expect(statusOf(support.head)).toBe(200);
});

/**
 * Statuses are accepted from 500 to 599, so 600 lies just past the upper end. The casts get values
 * past the compiler that only a run-time check can refuse.
 */
const invalid: Array<[string, string, ApiFault | null]> = [
  ['an unknown API', 'panel', { kind: 'stall' }],
  ['a status below 500', 'account', { kind: 'status', status: 404 }],
  ['a status above 599', 'support', { kind: 'status', status: 600 }],
  ['a status-after below 500', 'account', { kind: 'status-after', status: 200 }],
  ['an unknown kind', 'account', { kind: 'slow' } as unknown as ApiFault],
];

it.each(invalid)('refuses %s', (_case, api, fault) => {
  expect(() => sandbox.admin.setApiFault(api as ApiName, fault)).toThrow(AdminError);
});

describe('over the HTTP admin', () => {
  // Goes through the real admin port, so argument reading and the mapping of errors to statuses
  // are tested along with the fault itself.
  async function admin(op: string, args: object): Promise<{ status: number; body: unknown }> {
    const res = await fetch(`${sandbox.adminUrl}/${op}`, {
      method: 'POST',
      body: JSON.stringify(args),
    });
    return { status: res.status, body: await res.json() };
  }

  it.each([
    [
      { api: 'account', kind: 'status', status: 502 },
      { kind: 'status', status: 502 },
    ],
    [
      { api: 'account', kind: 'status-after', status: 504 },
      { kind: 'status-after', status: 504 },
    ],
    [{ api: 'account', kind: 'stall' }, { kind: 'stall' }],
    [{ api: 'account', kind: 'drop' }, { kind: 'drop' }],
    [{ api: 'account', kind: null }, null],
  ])('sets %j', async (args, fault) => {
    expect((await admin('api-fault', args)).status).toBe(200);
    // The stored fault holds the kind and, where needed, the status; `api` only selects where it
    // is stored.
    expect(sandbox.admin.state().apiFaults.account).toEqual(fault);
  });

  // The first two fail while arguments are read, as `status` is missing. The other two have
  // well-typed arguments and are refused by `setApiFault`; both routes end in 400.
  it.each([
    [{ api: 'account', kind: 'status' }],
    [{ api: 'account', kind: 'status-after' }],
    [{ api: 'nobody', kind: 'drop' }],
    [{ api: 'support', kind: 'late' }],
  ])('refuses %j', async (args) => {
    expect((await admin('api-fault', args)).status).toBe(400);
  });
});
