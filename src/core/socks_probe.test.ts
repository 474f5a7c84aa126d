/*
 * Tests SocksProbe over real loopback sockets, against SOCKS servers that follow a script and,
 * where the machine allows it, against microsocks. In an end-to-end test the script answers the
 * handshake and relays the connection to a TLS origin; the test then compares what the probe
 * returned with what both servers recorded. Servers passed to track are closed after each test.
 * Time limits are tested with faked timers while the sockets stay real, so waiting for network
 * progress goes through the real-time helpers at the end. The page parsers are tested on plain
 * strings.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { config } from '../config';
import { createNodePlatform } from '../platform/node';
import { createTestCa } from '../platform/node/test_ca';
import {
  FormatError,
  SocketError,
  TimeoutError,
  installPlatform,
  platform,
  type Socket,
} from '../platform/ports';
import { SocksNoAuth, SocksProbe, _ChunkReader } from './socks_probe';
import { startStopwatch } from './timers';
import { unacceptingListener } from '../../test/unaccepting_listener';
import { BAD_CERTIFICATES } from '../../dev/sandbox/bad_certificates';
import { CertificateBook } from '../../dev/sandbox/ca';

// ---- fixtures: a scripted SOCKS5 server and a TLS origin on loopback ----

const ORIGIN_HOST = 'probe.vesk.test';
const ca = createTestCa();
/**
 * One certificate covers the usual origins: ORIGIN_HOST for fetch, the speed host for timedGet and
 * localhost for microsocks, which has to resolve the name by itself.
 */
const originCert = ca.issue([ORIGIN_HOST, config.speedHost, 'localhost']);
/**
 * Signed by the same CA as the good one, so a refusal comes from the name and not from the issuer.
 */
const wrongCert = ca.issue(['someone-else.test']);

/** The server side of one scripted connection: exact reads, raw writes. */
class Conn {
  /**
   * Bytes received but not yet read. The data handler appends and read takes from the front, so a
   * request split over several TCP segments reads like a whole one.
   */
  private buffer = Buffer.alloc(0);
  /**
   * Wakes the read that is waiting. There is one slot, so reads on a Conn must be awaited one
   * after another; a second pending read would overwrite the first.
   */
  private waiting: (() => void) | null = null;
  /**
   * Set when the client has ended its side; a read that still lacks bytes then throws instead of
   * waiting for ever.
   */
  ended = false;
  readonly closed: Promise<void>;

  constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake();
    });
    socket.on('end', () => {
      this.ended = true;
      this.wake();
    });
    // An error event without a listener would be thrown as an uncaught exception. The close event
    // still follows and settles closed.
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  /**
   * Loops because one wake-up may bring too few bytes. Bytes already buffered are handed out even
   * after the client has ended, since that check comes only when more are needed.
   */
  async read(n: number): Promise<number[]> {
    while (this.buffer.length < n) {
      if (this.ended) throw new Error(`client ended; wanted ${n} bytes`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    const head = this.buffer.subarray(0, n);
    this.buffer = this.buffer.subarray(n);
    return [...head];
  }

  write(bytes: ArrayLike<number> | string): void {
    this.socket.write(typeof bytes === 'string' ? bytes : Buffer.from(Array.from(bytes)));
  }

  /** Pipes the rest of the connection to the TLS origin. */
  relay(port: number): void {
    const upstream = net.connect(port, '127.0.0.1');
    upstream.on('error', () => this.socket.destroy());
    // The collecting listener has to go before piping starts, or relayed chunks would also pile up
    // in the buffer.
    this.socket.removeAllListeners('data');
    // Bytes that arrived before this call go out first, which keeps the stream in order for the
    // origin. The write is queued until upstream has connected.
    if (this.buffer.length > 0) upstream.write(this.buffer);
    this.socket.pipe(upstream).pipe(this.socket);
  }

  /**
   * Empties the slot before calling it, so an event that comes while no read is waiting does
   * nothing.
   */
  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}

interface Seen {
  methods: number[];
  /**
   * Null when no credentials were exchanged; empty strings mean that they were sent with length
   * zero.
   */
  auth: { user: string; pass: string } | null;
  /**
   * The whole CONNECT request as raw bytes, from the version to the port.
   */
  connect: number[];
  host: string;
}

/** A well-behaved server side up to the CONNECT request; answers method 2 unless told. */
async function acceptHandshake(conn: Conn, method = 2): Promise<Seen> {
  // The second byte says how many method bytes follow: [5, 2, 0, 2] gives a count of 2 and then
  // the methods [0, 2].
  const [, count = 0] = await conn.read(2);
  const methods = await conn.read(count);
  conn.write([5, method]);
  let auth: Seen['auth'] = null;
  if (method === 2) {
    // Credentials arrive as version, user length, user, password length, password. They are read
    // in steps because each length must be known before the text behind it can be asked for.
    const [, ulen = 0] = await conn.read(2);
    const user = Buffer.from(await conn.read(ulen)).toString();
    const [plen = 0] = await conn.read(1);
    // An empty password has length 0; read(0) returns an empty array at once and pass becomes "".
    auth = { user, pass: Buffer.from(await conn.read(plen)).toString() };
    conn.write([1, 0]);
  }
  // Version, command, reserved byte, address type and name length. Taking the fifth byte as a
  // length holds for address type 3, a host name, which is the type the tests expect from the
  // probe.
  const head = await conn.read(5);
  const name = await conn.read(head[4] ?? 0);
  const port = await conn.read(2);
  return {
    methods,
    auth,
    connect: [...head, ...name, ...port],
    host: Buffer.from(name).toString(),
  };
}

const BOUND_V4 = [5, 0, 0, 1, 127, 0, 0, 1, 0x1f, 0x90];

type Script = (conn: Conn) => Promise<void>;

interface ScriptedSocks {
  port: number;
  conns: Conn[];
  seen: Seen[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port. The number can be read only once the server listens,
 * hence the wait.
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Runs the script once per accepted connection. A script that throws, say because the client hung
 * up, has its socket destroyed; one that simply returns leaves the socket open, which the tests
 * with a silent server rely on.
 */
async function scriptedSocks(script: Script): Promise<ScriptedSocks> {
  const conns: Conn[] = [];
  const server = net.createServer((socket) => {
    const conn = new Conn(socket);
    conns.push(conn);
    script(conn).catch(() => socket.destroy());
  });
  const port = await listen(server);
  return {
    port,
    conns,
    seen: [],
    async close() {
      // server.close() waits for open connections to end, so they are destroyed first; otherwise
      // its callback might not come.
      for (const conn of conns) conn.socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A SOCKS server that hands every good CONNECT to the origin. */
async function relayingSocks(originPort: number, method = 2): Promise<ScriptedSocks> {
  const seen: Seen[] = [];
  const socks = await scriptedSocks(async (conn) => {
    // Recorded once the CONNECT is complete and before the reply goes out, so after a successful
    // fetch the entry is there.
    seen.push(await acceptHandshake(conn, method));
    conn.write(BOUND_V4);
    conn.relay(originPort);
  });
  // Puts the list that the script fills in place of the empty one from scriptedSocks.
  return { ...socks, seen };
}

type Answer = (socket: tls.TLSSocket, request: string) => void;

interface Origin {
  port: number;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Records a request and calls answer once the blank line after the headers has arrived. Data shows
 * up here only after a finished TLS handshake, so an empty requests list proves that no complete
 * request came through.
 */
async function tlsOrigin(
  answer: Answer,
  options: { cert?: { key: string; cert: string }; host?: string; port?: number } = {},
): Promise<Origin> {
  const requests: string[] = [];
  const sockets = new Set<tls.TLSSocket>();
  const { key, cert } = options.cert ?? originCert;
  const server = tls.createServer({ key, cert }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // The request may come in several chunks; text collects them until the blank line is in.
      if (!text.includes('\r\n\r\n')) return;
      requests.push(text);
      answer(socket, text);
    });
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, possible with a fixed port such as 443, into a rejection of this
    // promise.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Closes after the text, and that close is what marks the end of a body without a Content-Length.
 */
const answerAndClose =
  (text: string): Answer =>
  (socket) =>
    socket.end(text);

/**
 * Leaves the connection open after the last part, so the reader has to stop by itself, by length
 * or by deadline. Parts are spaced out so that they tend to arrive as separate chunks: three parts
 * go out at 0, 20 and 40 ms.
 */
const answerAndStay =
  (...parts: string[]): Answer =>
  (socket) => {
    const [first = '', ...rest] = parts;
    socket.write(first);
    rest.forEach((part, i) => setTimeout(() => socket.write(part), (i + 1) * 20));
  };

/**
 * Takes a free port and releases it again, which leaves a number where nothing is expected to
 * listen. The port is not reserved afterwards.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const cleanups: Array<() => Promise<void>> = [];
/**
 * Returns the item it registers, so it can wrap the expression that creates a server. Items are
 * closed in the order they were registered.
 */
function track<T extends { close(): Promise<void> }>(item: T): T {
  cleanups.push(() => item.close());
  return item;
}

beforeAll(() => {
  // The probe reaches the network through the installed platform; this one accepts certificates
  // signed by the test CA.
  installPlatform(createNodePlatform({ trustedCa: [ca.certPem] }));
});

afterEach(async () => {
  // Comes before the cleanups so that they do not run under a faked clock.
  jest.useRealTimers();
  // splice(0) empties the list while handing it over, so the next test does not close the same
  // servers again.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

// ---- the SOCKS handshake and the request ----

describe('SocksProbe.fetch through a scripted inbound', () => {
  it('speaks the exact handshake and request, and gives the body', async () => {
    const origin = track(await tlsOrigin(answerAndClose('HTTP/1.1 200 OK\r\n\r\nip=1.2.3.4\n')));
    const socks = track(await relayingSocks(origin.port));

    const body = await SocksProbe.fetch(socks.port, ORIGIN_HOST, '/cdn-cgi/trace', {
      user: 'alice',
      pass: 's3cret',
    });

    expect(body).toBe('ip=1.2.3.4\n');
    const seen = socks.seen[0];
    expect(seen?.methods).toEqual([0, 2]);
    expect(seen?.auth).toEqual({ user: 'alice', pass: 's3cret' });
    // Version 5, command 1 (CONNECT), a reserved 0, address type 3 (host name), the name with its
    // length, then the port with the high byte first: 1 * 256 + 0xbb (187) = 443. The name itself
    // is sent, which leaves resolving it to the inbound.
    expect(seen?.connect).toEqual([
      5,
      1,
      0,
      3,
      ORIGIN_HOST.length,
      ...Buffer.from(ORIGIN_HOST),
      1,
      0xbb,
    ]);
    // Compared as whole strings, so the order of the headers and the closing blank line are fixed
    // too.
    expect(origin.requests).toEqual([
      'GET /cdn-cgi/trace HTTP/1.1\r\n' +
        `Host: ${ORIGIN_HOST}\r\n` +
        'User-Agent: Mozilla/5.0 (Linux; Android 14)\r\n' +
        'Accept: */*\r\n' +
        'Accept-Encoding: identity\r\n' +
        'Connection: close\r\n\r\n',
    ]);
  });

  it('offers only method 0 without a user, and sends empty credentials if asked anyway', async () => {
    const origin = track(await tlsOrigin(answerAndClose('HTTP/1.1 200 OK\r\n\r\nok')));
    // acceptHandshake does not compare its choice with the offer, so it can demand method 2 when
    // only 0 was offered. The probe then sends zero lengths for user and password.
    const socks = track(await relayingSocks(origin.port, 2));

    await expect(SocksProbe.fetch(socks.port, ORIGIN_HOST, '/')).resolves.toBe('ok');
    expect(socks.seen[0]?.methods).toEqual([0]);
    expect(socks.seen[0]?.auth).toEqual({ user: '', pass: '' });
  });

  it('goes straight to CONNECT when the inbound picks no authentication', async () => {
    const origin = track(await tlsOrigin(answerAndClose('HTTP/1.1 200 OK\r\n\r\nok')));
    const socks = track(await relayingSocks(origin.port, 0));

    await expect(
      SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', { user: 'u', pass: 'p' }),
    ).resolves.toBe('ok');
    // Had the probe sent credentials anyway, acceptHandshake would have read them as the start of
    // the CONNECT request.
    expect(socks.seen[0]?.auth).toBeNull();
  });

  // One more than the 255 that a single length byte can express.
  const long = 'x'.repeat(256);
  // A script first waits for the greeting, whose size depends on the row: 3 bytes when only method
  // 0 is offered, [5, 1, 0], and 4 when a user name adds method 2, [5, 2, 0, 2].
  const refusals: Array<{
    name: string;
    script: Script;
    user?: string;
    pass?: string;
    host?: string;
    error: typeof SocketError | typeof FormatError;
    message: string;
  }> = [
    {
      name: 'no acceptable method',
      script: async (c) => (await c.read(4), c.write([5, 0xff])),
      user: 'u',
      error: SocketError,
      message: 'socks-инбаунд отверг метод',
    },
    {
      name: 'a greeting reply of another version',
      script: async (c) => (await c.read(3), c.write([4, 0])),
      error: SocketError,
      message: 'socks-инбаунд отверг метод',
    },
    {
      name: 'a password refused',
      script: async (c) => {
        await c.read(4);
        c.write([5, 2]);
        // Five bytes for user "u" and password "p": version, length 1, "u", length 1, "p".
        await c.read(5);
        c.write([1, 1]);
      },
      user: 'u',
      pass: 'p',
      error: SocketError,
      message: 'socks-авторизация отклонена',
    },
    {
      name: 'an auth reply of another version',
      script: async (c) => {
        await c.read(4);
        c.write([5, 2]);
        await c.read(5);
        // Status 0 stands for success, so the refusal rests on the first byte alone: the reply to
        // credentials carries version 1, not the 5 of SOCKS itself.
        c.write([5, 0]);
      },
      user: 'u',
      pass: 'p',
      error: SocketError,
      message: 'socks-авторизация отклонена',
    },
    {
      name: 'CONNECT refused with its code',
      script: async (c) => {
        await acceptHandshake(c, 0);
        // The second byte is the reply code, the number that appears in brackets in the message.
        c.write([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]);
      },
      error: SocketError,
      message: 'socks CONNECT отклонён (5)',
    },
    {
      name: 'an unknown address type',
      script: async (c) => {
        await acceptHandshake(c, 0);
        // Stops after the address type. With an unknown type the length of the rest cannot be
        // worked out, so the probe has to fail without reading on.
        c.write([5, 0, 0, 7]);
      },
      error: SocketError,
      message: 'socks CONNECT: неизвестный ATYP 7',
    },
    {
      name: 'the stream closed inside the greeting reply',
      script: async (c) => {
        await c.read(3);
        // One of the two reply bytes, then the end: a short reply must not pass for a whole one.
        c.write([5]);
        c.socket.end();
      },
      error: SocketError,
      message: 'socks: поток закрыт',
    },
    {
      name: 'the stream closed inside the bound address',
      script: async (c) => {
        await acceptHandshake(c, 0);
        // Six of the ten bytes of an IPv4 reply; the address breaks off after its second byte.
        c.write([5, 0, 0, 1, 127, 0]);
        c.socket.end();
      },
      error: SocketError,
      message: 'socks: поток закрыт',
    },
    {
      name: 'a user name over 255 bytes',
      // Demands credentials and then leaves the connection open, so it is up to the probe to close
      // the socket once its own length check fails.
      script: async (c) => (await c.read(4), c.write([5, 2])),
      user: long,
      error: FormatError,
      message: 'socks creds too long',
    },
    {
      name: 'a password over 255 bytes',
      script: async (c) => (await c.read(4), c.write([5, 2])),
      user: 'u',
      pass: long,
      error: FormatError,
      message: 'socks creds too long',
    },
    {
      name: 'a user name that is not ASCII',
      script: async (c) => (await c.read(4), c.write([5, 2])),
      user: 'пользователь',
      pass: 'p',
      error: FormatError,
      message: 'socks user is not ASCII',
    },
    {
      name: 'a password that is not ASCII',
      script: async (c) => (await c.read(4), c.write([5, 2])),
      user: 'u',
      pass: 'pässword',
      error: FormatError,
      message: 'socks password is not ASCII',
    },
    {
      name: 'a host that is not ASCII',
      // Method 0 puts no credentials between the greeting and the CONNECT, the request that has to
      // carry the host name.
      script: async (c) => (await c.read(3), c.write([5, 0])),
      host: 'пример.рф',
      error: FormatError,
      message: 'host is not ASCII',
    },
    {
      name: 'a host over 255 bytes',
      // 256 + 5 = 261 bytes, which does not fit the length byte in front of the name.
      script: async (c) => (await c.read(3), c.write([5, 0])),
      host: `${long}.test`,
      error: FormatError,
      message: 'host too long',
    },
  ];

  it.each(refusals)('fails on $name and closes the socket', async (row) => {
    const socks = track(await scriptedSocks(row.script));

    const failure = SocksProbe.fetch(socks.port, row.host ?? ORIGIN_HOST, '/', {
      user: row.user ?? '',
      pass: row.pass ?? '',
    });

    // Two checks on one promise: this one looks at the class, the next at the exact text, because
    // toThrow with an error object compares messages and not classes.
    await expect(failure).rejects.toThrow(row.error);
    await expect(failure).rejects.toThrow(new Error(row.message));
    // Resolves when the connection has fully closed; a socket the probe kept open would make the
    // test run into its time limit.
    await socks.conns[0]?.closed;
  });

  it('gives up connecting to the inbound after 5 s', async () => {
    const listener = track(await unacceptingListener());
    // These three stay real because socket events and promises depend on them to make progress.
    // With setTimeout faked, the test decides when a limit runs out.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let outcome: unknown = null;
    // Not awaited, since it cannot settle before the clock is moved; the error is kept in outcome
    // for the checks.
    SocksProbe.fetch(listener.port, ORIGIN_HOST, '/', { user: 'u', pass: 'p' }).catch(
      (e: unknown) => (outcome = e),
    );
    // The limit is pinned from both sides: nothing at 4990 ms, the error by 5010 ms.
    await jest.advanceTimersByTimeAsync(4990);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(20);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(outcome).toMatchObject({ message: 'timeout' });
  });

  it('passes on the platform socket error when nothing listens', async () => {
    await expect(SocksProbe.fetch(await closedPort(), ORIGIN_HOST, '/')).rejects.toThrow(
      SocketError,
    );
  });

  it('refuses an origin whose certificate names another host', async () => {
    const origin = track(
      await tlsOrigin(answerAndClose('HTTP/1.1 200 OK\r\n\r\nok'), { cert: wrongCert }),
    );
    const socks = track(await relayingSocks(origin.port));

    await expect(
      SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', { user: 'u', pass: 'p' }),
    ).rejects.toThrow(/someone-else|altnames|certificate/i);
    // No request at the origin shows that the probe stopped at the certificate, before sending its
    // GET.
    expect(origin.requests).toEqual([]);
  });
});

describe('_tunnel skips exactly the bound address', () => {
  const name = Buffer.from('ten-chars!');
  // The bound address varies in length: 4 bytes for type 1, a length byte plus the name for type
  // 3, 16 bytes for type 4, and then two bytes of port. For the ten-character name that makes 1 +
  // 10 + 2 = 13 bytes to skip.
  it.each([
    { atyp: 1, bound: [127, 0, 0, 1, 0, 80] },
    { atyp: 3, bound: [name.length, ...name, 0, 80] },
    { atyp: 4, bound: [...new Array<number>(16).fill(0), 0, 80] },
  ])('address type $atyp', async ({ atyp, bound }) => {
    // Does not occur in the bound addresses above. Skipping one byte too few would return another
    // value, and one too many would leave nothing to read.
    const MARK = 0x99;
    const socks = track(
      await scriptedSocks(async (c) => {
        await acceptHandshake(c, 0);
        // MARK goes out in the same write as the reply, so the reader may already hold it when
        // _connect returns and must hand it on.
        c.write([5, 0, 0, atyp, ...bound, MARK]);
      }),
    );
    const socket = await platform().net.connect('127.0.0.1', socks.port, { timeoutMs: 1000 });
    try {
      // One reader serves both steps and the check, because bytes it has taken off the socket
      // cannot be read from the socket again.
      const reader = new _ChunkReader(socket);
      await SocksProbe._negotiate(socket, reader, '', '');
      await SocksProbe._connect(socket, reader, ORIGIN_HOST);
      // The byte after the reply is the first one left unread.
      expect(await reader.exact(1)).toEqual(new Uint8Array([MARK]));
    } finally {
      socket.destroy();
    }
  });
});

describe('bytes that come with the end of the CONNECT reply', () => {
  // These bytes do not begin a TLS record, so a handshake that finds them in the stream has to
  // fail.
  const JUNK = [...Buffer.from('JUNK!')];
  const reply = BOUND_V4;
  // Each inner array is one TCP segment; the relay to the origin starts after the last.
  const splits: Array<{ name: string; segments: number[][] }> = [
    { name: 'in the reply segment', segments: [[...reply, ...JUNK]] },
    {
      name: 'with the last reply byte',
      segments: [reply.slice(0, 4), [...reply.slice(4), ...JUNK]],
    },
    { name: 'in a segment of their own', segments: [reply, JUNK] },
    { name: 'one byte per segment', segments: [...reply, ...JUNK].map((b) => [b]) },
  ];

  // Sends the segments one by one and only then relays, so what the origin answers comes right
  // behind the extra bytes.
  async function junkThenRelay(originPort: number, segments: number[][]): Promise<ScriptedSocks> {
    return scriptedSocks(async (conn) => {
      // Switches off Nagle's algorithm, which could merge small writes. Together with the 10 ms
      // pause this makes each write likely to travel as a segment of its own.
      conn.socket.setNoDelay(true);
      await acceptHandshake(conn, 2);
      for (const segment of segments) {
        conn.write(segment);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      conn.relay(originPort);
    });
  }

  it.each(splits)('stay in the stream, so TLS fails on them: $name', async ({ segments }) => {
    const origin = track(await tlsOrigin(answerAndClose('HTTP/1.1 200 OK\r\n\r\nok')));
    const socks = track(await junkThenRelay(origin.port, segments));

    // The catch turns the rejection into a value for several checks. A fetch that succeeded would
    // leave a string here and fail the first of them.
    const error: unknown = await SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', {
      user: 'u',
      pass: 'p',
      timeoutMs: 3000,
    }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(Error);
    // Leaves TLS as the source of the failure, and not a broken SOCKS exchange or a wait that ran
    // out.
    expect(error).not.toBeInstanceOf(SocketError);
    expect(error).not.toBeInstanceOf(TimeoutError);
    expect(origin.requests).toEqual([]);
  });

  // The control for the rows above: the ten reply bytes go out one at a time with nothing behind
  // them. If this passes, the failures there come from the extra bytes and not from the splitting.
  it('without them, the same splits of the reply reach the origin', async () => {
    const origin = track(await tlsOrigin(answerAndClose('HTTP/1.1 200 OK\r\n\r\nok')));
    const socks = track(
      await junkThenRelay(
        origin.port,
        reply.map((b) => [b]),
      ),
    );
    await expect(
      SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', { user: 'u', pass: 'p', timeoutMs: 3000 }),
    ).resolves.toBe('ok');
  });
});

// ---- reading the answer ----

describe('reading the answer', () => {
  // In the rows with answerAndStay the origin does not close, so Content-Length has to end the
  // read; with answerAndClose the close can do it. The split row cuts the blank line after its
  // third byte, so the search must reach across chunks, and it also writes the header name in
  // capitals with two spaces before the 5.
  it.each([
    {
      name: 'a content length that is complete ends the read while the origin stays open',
      answer: answerAndStay('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'),
      body: 'hello',
    },
    {
      name: 'a blank line split across chunks is still found',
      answer: answerAndStay('HTTP/1.1 200 OK\r\nCONTENT-LENGTH:  5\r\n\r', '\nhel', 'lo'),
      body: 'hello',
    },
    {
      name: 'without a content length the body runs to the close',
      answer: answerAndClose('HTTP/1.1 200 OK\r\nX-A: b\r\n\r\nline one\nline two'),
      body: 'line one\nline two',
    },
    {
      name: 'a header that never ends gives the whole text',
      answer: answerAndClose('HTTP/1.1 200 OK\r\nX-A: b'),
      body: 'HTTP/1.1 200 OK\r\nX-A: b',
    },
    {
      name: 'a chunked body comes back with its size lines',
      answer: answerAndClose(
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n',
      ),
      body: '5\r\nhello\r\n0\r\n\r\n',
    },
    {
      name: 'a body in UTF-8 after a header with non-ASCII bytes',
      answer: answerAndClose('HTTP/1.1 200 OK\r\nX-Name: Привет\r\n\r\nтело'),
      body: 'тело',
    },
  ])('$name', async ({ answer, body }) => {
    // In the UTF-8 row, byte and character positions differ: the six letters of "Привет" take
    // twelve bytes. A header end counted in characters but applied to bytes would cut the body in
    // the wrong place.
    const origin = track(await tlsOrigin(answer));
    const socks = track(await relayingSocks(origin.port));
    await expect(
      SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', { user: 'u', pass: 'p', timeoutMs: 3000 }),
    ).resolves.toBe(body);
  });

  it('times out with "socks-проб зависла" when the header never ends', async () => {
    const origin = track(await tlsOrigin(answerAndStay('HTTP/1.1 200 OK\r\nX-A: b')));
    const socks = track(await relayingSocks(origin.port));
    const started = Date.now();

    const failure = SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', {
      user: 'u',
      pass: 'p',
      timeoutMs: 400,
    });

    await expect(failure).rejects.toThrow(TimeoutError);
    await expect(failure).rejects.toThrow(new Error('socks-проб зависла'));
    // A wide bound that allows for slow machines and still shows that the caller's 400 ms were
    // used, not the default of 15 s.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('times out after 15 s when the caller gives no time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Takes the greeting and stays silent. The void drops the bytes read, so that the function
    // fits the Script type.
    const socks = track(await scriptedSocks(async (c) => void (await c.read(4))));
    let outcome: unknown = null;
    SocksProbe.fetch(socks.port, ORIGIN_HOST, '/', { user: 'u', pass: 'p' }).catch(
      (e: unknown) => (outcome = e),
    );
    // Waits for the real connection without moving the faked clock, since until polls through
    // setImmediate.
    await until(() => socks.conns.length === 1);
    await jest.advanceTimersByTimeAsync(14_990);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(20);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(outcome).toMatchObject({ message: 'socks-проб зависла' });
  });

  it('stops at the deadline with what has arrived, not full', async () => {
    const origin = track(
      await tlsOrigin(answerAndStay('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc')),
    );
    const socks = track(await relayingSocks(origin.port));
    const stopwatch = startStopwatch();
    // The steps are called one by one because fetch gives only the body, while the full flag and
    // the header length are what this test is about.
    const socket = await SocksProbe._tunnel(socks.port, ORIGIN_HOST, 'u', 'p');
    try {
      await SocksProbe._sendGet(socket, ORIGIN_HOST, '/');
      const read = await SocksProbe._readBody(socket, stopwatch, 500);
      expect(read.full).toBe(false);
      // The header length includes the four bytes of the blank line, so it is also the index where
      // the body starts.
      expect(read.headerLen).toBe('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n'.length);
      expect(Buffer.from(read.bytes).toString()).toMatch(/abc$/);
      // Leaves 10 ms of slack under the 500 ms deadline for rounding between timer and clock.
      expect(stopwatch.elapsedMs()).toBeGreaterThanOrEqual(490);
    } finally {
      socket.destroy();
    }
  });

  it.each([
    { name: 'at the last searched position', at: 65536, headerLen: 65540 },
    { name: 'one past the searched positions', at: 65537, headerLen: null },
  ])('finds the header end $name', async ({ at, headerLen }) => {
    // Padding makes the header exactly that many characters, all ASCII, so the blank line starts
    // at index 65536 or 65537. In the first case the header length is 65536 + 4 = 65540; in the
    // second the blank line lies past the search and the length is null.
    const header = 'HTTP/1.1 200 OK\r\nX-Pad: '.padEnd(at, 'p');
    const chunks = [Buffer.from(`${header}\r\n\r\nbody`)];
    // A Socket without a network: read hands out the chunks in order and then null, which stands
    // for the end of the stream.
    const socket: Socket = {
      write: async () => undefined,
      read: async () => chunks.shift() ?? null,
      upgradeTls: () => Promise.reject(new Error('not used')),
      destroy: () => undefined,
    };
    const read = await SocksProbe._readBody(socket, startStopwatch(), null);
    expect(read).toMatchObject({ full: true, headerLen });
    // Four bytes of blank line and four of "body" follow the header. The bytes come back complete
    // even where the header end was not found.
    expect(read.bytes.length).toBe(at + 8);
  });

  it('gives the same bytes however TCP splits an answer with bytes past its content length', async () => {
    const header = 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n';
    const wire = Buffer.from(`${header}helloEXTRA`);
    const seen = new Set<string>();
    // Runs from 1 to length - 1, so neither chunk is empty. The cut passes through the header, the
    // blank line, the body and the surplus.
    for (let cut = 1; cut < wire.length; cut++) {
      const chunks = [wire.subarray(0, cut), wire.subarray(cut)];
      const socket: Socket = {
        write: async () => undefined,
        read: async () => chunks.shift() ?? null,
        upgradeTls: () => Promise.reject(new Error('not used')),
        destroy: () => undefined,
      };
      const read = await SocksProbe._readBody(socket, startStopwatch(), null);
      expect(read.full).toBe(true);
      seen.add(Buffer.from(read.bytes).toString());
    }
    // Equal results fall together in the set. A single entry means the split made no difference,
    // and it stops after the five bytes that Content-Length announces, without EXTRA.
    expect([...seen]).toEqual([`${header}hello`]);
  });

  it('gives up at once when the deadline has already passed', async () => {
    const origin = track(await tlsOrigin(answerAndStay('HTTP/1.1 200 OK\r\n\r\nabc')));
    const socks = track(await relayingSocks(origin.port));
    const socket = await SocksProbe._tunnel(socks.port, ORIGIN_HOST, 'u', 'p');
    try {
      // A limit of 0 gives an empty result and not an error. No GET has been sent, so a read that
      // did wait would find the origin silent.
      const read = await SocksProbe._readBody(socket, startStopwatch(), 0);
      expect(read).toEqual({ bytes: new Uint8Array(0), full: false, headerLen: null });
    } finally {
      socket.destroy();
    }
  });
});

// ---- the timed download ----

describe('SocksProbe.timedGet', () => {
  // 1024 * 1024, the number of bytes that timedGet asks for in its request path.
  const MIB = 1048576;

  it('counts body bytes and splits set-up from transfer time', async () => {
    const origin = track(
      await tlsOrigin((socket) => {
        // The header leaves at once and the body 250 ms later. That pause has to count as transfer
        // and not as set-up, which is why transferMs below must reach at least 240, with 10 ms of
        // slack.
        socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${MIB}\r\n\r\n`);
        setTimeout(() => socket.write(Buffer.alloc(MIB, 7)), 250);
      }),
    );
    const socks = track(await relayingSocks(origin.port));

    const download = await SocksProbe.timedGet(socks.port, 'u', 'p');

    expect(download.bytes).toBe(MIB);
    expect(download.connectMs).toBeGreaterThanOrEqual(0);
    expect(download.connectMs).toBeLessThan(2000);
    expect(download.transferMs).toBeGreaterThanOrEqual(240);
    // timedGet is given no host; it goes to the speed host of the configuration, which originCert
    // also names.
    expect(socks.seen[0]?.host).toBe(config.speedHost);
    expect(origin.requests[0]).toMatch(/^GET \/__down\?bytes=1048576 HTTP\/1\.1\r\n/);
  });

  it('gives the bytes received by the 10 s deadline', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const origin = track(
      await tlsOrigin(answerAndStay('HTTP/1.1 200 OK\r\nContent-Length: 9999\r\n\r\n12345')),
    );
    const socks = track(await relayingSocks(origin.port));

    const download = SocksProbe.timedGet(socks.port, 'u', 'p');
    await until(() => origin.requests.length === 1);
    // The request has arrived, and the five body bytes now get 50 ms of real time to travel back.
    // Moving the clock sooner could reach the deadline with nothing received.
    await realDelay(50);
    await jest.advanceTimersByTimeAsync(10_000);

    await expect(download).resolves.toMatchObject({ bytes: 5 });
  });

  it('fails with "socks-загрузка зависла" after 14 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Stalls inside the SOCKS handshake, before there is a body to read, so the limit on the whole
    // download has to end it and not the 10 s deadline that returns partial bytes.
    const socks = track(await scriptedSocks(async (c) => void (await c.read(4))));

    const download = SocksProbe.timedGet(socks.port, 'u', 'p');
    // The rejection happens while the clock is being moved, before the checks below are attached.
    // Without this handler Node would report it as unhandled.
    download.catch(() => undefined);
    await until(() => socks.conns.length === 1);
    await jest.advanceTimersByTimeAsync(14_000);

    await expect(download).rejects.toThrow(TimeoutError);
    await expect(download).rejects.toThrow(new Error('socks-загрузка зависла'));
  });
});

// ---- the no-password check ----

describe('SocksProbe.noAuthProbe', () => {
  // 'granted' means that a client without a password got somewhere: either method 0 was accepted,
  // or a CONNECT was answered although method 2 had been demanded.
  it.each<{ name: string; script: Script; result: SocksNoAuth }>([
    {
      name: 'method 0 accepted',
      script: async (c) => (await c.read(3), c.write([5, 0])),
      result: 'granted',
    },
    {
      name: 'method 2 demanded, but a CONNECT still answered',
      script: async (c) => {
        await c.read(3);
        c.write([5, 2]);
        // Five bytes up to the name length, the name, and two bytes of port make up the whole
        // CONNECT.
        await c.read(5 + config.ruPortalHost.length + 2);
        // One byte is enough for 'granted'; the probe does not wait for a complete reply.
        c.write([5]);
      },
      result: 'granted',
    },
    {
      name: 'no acceptable method',
      script: async (c) => (await c.read(3), c.write([5, 0xff])),
      result: 'rejected',
    },
    {
      name: 'another version',
      script: async (c) => (await c.read(3), c.write([4, 0])),
      result: 'rejected',
    },
    {
      name: 'closed after the greeting',
      script: async (c) => void (await c.read(3), c.socket.end()),
      result: 'rejected',
    },
    {
      name: 'method 2 demanded, then closed',
      script: async (c) => {
        await c.read(3);
        c.write([5, 2]);
        // Waiting for the first byte makes sure the CONNECT was sent before the server closes
        // without an answer.
        await c.read(1);
        c.socket.end();
      },
      result: 'rejected',
    },
  ])('$name → $result', async ({ script, result }) => {
    const socks = track(await scriptedSocks(script));
    await expect(SocksProbe.noAuthProbe(socks.port)).resolves.toBe(result);
    await socks.conns[0]?.closed;
  });

  it('offers only method 0 and sends a CONNECT for the Russian portal', async () => {
    let connect: number[] = [];
    const socks = track(
      await scriptedSocks(async (c) => {
        // A failed check in here does not reach Jest directly: scriptedSocks catches it and
        // destroys the socket. connect then stays empty and the comparison at the end fails.
        expect(await c.read(3)).toEqual([5, 1, 0]);
        c.write([5, 2]);
        connect = await c.read(5 + config.ruPortalHost.length + 2);
        c.write([0]);
      }),
    );
    await SocksProbe.noAuthProbe(socks.port);
    expect(connect).toEqual([
      5,
      1,
      0,
      3,
      config.ruPortalHost.length,
      ...Buffer.from(config.ruPortalHost),
      1,
      0xbb,
    ]);
  });

  it.each([
    {
      name: 'silent after the greeting',
      waitMs: 3000,
      script: async (c: Conn) => void (await c.read(3)),
    },
    {
      name: 'silent after the CONNECT',
      waitMs: 2000,
      script: async (c: Conn) => {
        await c.read(3);
        c.write([5, 2]);
        await c.read(1);
      },
    },
  ])('$name → rejected after $waitMs ms', async ({ script, waitMs }) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const socks = track(await scriptedSocks(script));
    let result: SocksNoAuth | null = null;
    void SocksProbe.noAuthProbe(socks.port).then((r) => (result = r));
    await until(() => socks.conns.length === 1);
    // Gives the exchange real time to reach the point where the server falls silent. In the second
    // row the CONNECT must be out before the clock moves, so that its own limit is measured and
    // not the one for the greeting.
    await realDelay(50);

    await jest.advanceTimersByTimeAsync(waitMs - 10);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(20);
    expect(result).toBe('rejected');
  });

  it('gives unreachable for a closed port', async () => {
    // Kept apart from 'rejected': where nothing answered, nothing is known about the need for a
    // password.
    await expect(SocksProbe.noAuthProbe(await closedPort())).resolves.toBe('unreachable');
  });
});

// ---- the page parsers ----

describe('SocksProbe.parseYandexIp', () => {
  it.each([
    ['the JSON ip block first', '"v4": "9.9.9.9" "ip": { "v4": "5.6.7.8" }', '5.6.7.8'],
    [
      'the info block before a bare v4',
      '"v4":"9.9.9.9" general-info__parameter-value">77.88.1.2<',
      '77.88.1.2',
    ],
    ['a bare v4 key', 'x "v4":   "95.108.1.2" y', '95.108.1.2'],
    ['the first public candidate', 'lan 10.0.0.1, 172.20.1.1 then 8.8.8.8 and 1.1.1.1', '8.8.8.8'],
    [
      'skipping loopback, zero and benchmark ranges',
      '127.0.0.1 0.1.2.3 198.18.0.1 192.168.1.1 5.5.5.5',
      '5.5.5.5',
    ],
    ['172 outside the private block', '172.15.0.1', '172.15.0.1'],
    ['172.32 is public too', '172.32.0.1', '172.32.0.1'],
    ['none over 255', '300.1.1.1', null],
    ['none when only private', '10.1.1.1 192.168.0.1 172.31.255.255', null],
    ['none without digits', '<html>no address</html>', null],
  ])('%s', (_name, text, expected) => {
    expect(SocksProbe.parseYandexIp(text)).toBe(expected);
  });
});

describe('SocksProbe.parseTraceIp', () => {
  // The address has to fill its line: ip= at the very start, then an IPv4 address, then at most
  // blanks and a CR. The clientip row breaks this at the front, the "via proxy" row at the back.
  it.each([
    ['the ip line among others', 'fl=1\nh=x\nip=203.0.113.9\nts=1\n', '203.0.113.9'],
    ['trailing spaces and CR', 'ip=203.0.113.9 \r\nloc=RU', '203.0.113.9'],
    ['the first line', 'ip=1.2.3.4', '1.2.3.4'],
    ['not after other letters', 'clientip=1.2.3.4\n', null],
    ['not with text after the address', 'ip=1.2.3.4 via proxy\n', null],
    ['not an IPv6 address', 'ip=2001:db8::1\n', null],
    ['absent', 'fl=1\n', null],
  ])('%s', (_name, text, expected) => {
    expect(SocksProbe.parseTraceIp(text)).toBe(expected);
  });
});

// ---- against a SOCKS5 server we did not write ----

const MICROSOCKS = '/usr/bin/microsocks';

/** The inbound's CONNECT always targets port 443, so the origin must own it. */
function port443Free(): boolean {
  // The bind is tried in a child process because the answer is needed synchronously, while listen
  // in this process reports back only later. Status 0 means bound and released again; a port in
  // use, a lack of permission or the 5 s limit gives something else.
  const script =
    "const s=require('net').createServer();s.on('error',()=>process.exit(1));" +
    "s.listen(443,'127.0.0.1',()=>s.close(()=>process.exit(0)));";
  return spawnSync(process.execPath, ['-e', script], { timeout: 5000 }).status === 0;
}

function microsocksSkipReason(): string | null {
  if (!existsSync(MICROSOCKS)) return `${MICROSOCKS} is absent`;
  if (!port443Free()) return '127.0.0.1:443 cannot be bound here';
  return null;
}

const skipReason = microsocksSkipReason();
if (skipReason) console.warn(`microsocks test skipped: ${skipReason}`);
/**
 * Chosen while the file loads, as tests must be declared before they run. describe.skip keeps them
 * in the report as skipped.
 */
const withMicrosocks = skipReason ? describe.skip : describe;

withMicrosocks('SocksProbe against microsocks', () => {
  let child: ChildProcess;
  let socksPort: number;
  let origin: Origin;

  beforeAll(async () => {
    // Shared by the whole block and therefore not passed to track, which would close it after the
    // first test.
    origin = await tlsOrigin(
      answerAndClose('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n\r\nip=192.0.2.44\n'),
      {
        port: 443,
      },
    );
    // microsocks takes its port as an argument, so a free number is picked beforehand.
    socksPort = await closedPort();
    child = spawn(
      MICROSOCKS,
      ['-i', '127.0.0.1', '-p', String(socksPort), '-u', 'vesk', '-P', 'pw-123'],
      {
        stdio: 'ignore',
      },
    );
    // spawn returns before the server listens; trial connections show when it does.
    await until(() => canConnect(socksPort), 5000);
  });

  afterAll(async () => {
    child.kill();
    await origin.close();
  });

  it('fetches the trace page with user name and password', async () => {
    const body = await SocksProbe.fetch(socksPort, 'localhost', '/cdn-cgi/trace', {
      user: 'vesk',
      pass: 'pw-123',
      timeoutMs: 5000,
    });
    expect(SocksProbe.parseTraceIp(body)).toBe('192.0.2.44');
    // The origin is shared, so the latest request is the one that belongs to this test.
    expect(origin.requests.at(-1)).toMatch(
      /^GET \/cdn-cgi\/trace HTTP\/1\.1\r\nHost: localhost\r\n/,
    );
  });

  it('is refused with a wrong password', async () => {
    await expect(
      SocksProbe.fetch(socksPort, 'localhost', '/', {
        user: 'vesk',
        pass: 'wrong',
        timeoutMs: 5000,
      }),
    ).rejects.toThrow(new Error('socks-авторизация отклонена'));
  });

  it('is not served without a password', async () => {
    await expect(SocksProbe.noAuthProbe(socksPort)).resolves.toBe('rejected');
  });
});

// ---- TLS refusals after the SOCKS hop, through microsocks ----

withMicrosocks('SocksProbe refuses a bad certificate after microsocks', () => {
  // Its CA is trusted in beforeAll, so a certificate issued here can be refused for its own defect
  // and not for an unknown issuer.
  const book = new CertificateBook();
  let child: ChildProcess;
  let socksPort: number;
  // The certificate for the next handshake. A test sets it before fetching and SNICallback reads
  // it during the handshake, so one listening server can present a different certificate per row.
  let presented: tls.SecureContext | null = null;
  // Serves "localhost" only by name: a nameless handshake finds no certificate.
  const origin = tls.createServer({
    SNICallback: (name, done) =>
      name === 'localhost' && presented ? done(null, presented) : done(new Error('no certificate')),
  });

  beforeAll(async () => {
    // Replaces the platform installed at the top of the file and trusts both CAs from here on.
    installPlatform(createNodePlatform({ trustedCa: [ca.certPem, book.caPem] }));
    origin.on('tlsClientError', () => undefined);
    // Hangs up as soon as the handshake is done. These tests ask only whether TLS passed, which is
    // why the one successful fetch below is checked for being defined and not for its text.
    origin.on('secureConnection', (socket) => socket.on('error', () => undefined).end());
    await new Promise<void>((resolve) => origin.listen(443, '127.0.0.1', resolve));
    socksPort = await closedPort();
    // Runs without user name and password, so the SOCKS step asks for no credentials and the
    // refusal is left to TLS.
    child = spawn(MICROSOCKS, ['-i', '127.0.0.1', '-p', String(socksPort)], { stdio: 'ignore' });
    await until(() => canConnect(socksPort), 5000);
  });

  afterAll(async () => {
    child.kill();
    await new Promise((resolve) => origin.close(resolve));
  });

  const fetchFrom = (host: string) =>
    SocksProbe.fetch(socksPort, host, '/cdn-cgi/trace', { timeoutMs: 5000 });

  /** A TLS refusal reaches the caller as the platform's own error. */
  async function expectRefused(pending: Promise<unknown>, text: RegExp): Promise<void> {
    // A fetch that succeeds becomes an Error too, and the pattern is then held against its text.
    const error = await pending.then(
      () => new Error('unexpectedly fetched'),
      (e: unknown) => e,
    );
    expect(error).not.toBeInstanceOf(SocketError);
    expect(error).not.toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toMatch(text);
  }

  // Keeps the kinds that can be issued for localhost. it.each spreads the pairs: the name fills
  // the title and the whole entry arrives as bad.
  it.each(BAD_CERTIFICATES.filter((c) => c.fits('localhost')).map((c) => [c.name, c] as const))(
    'refuses %s',
    async (_name, bad) => {
      const leaf = bad.issue(book, 'localhost');
      presented = tls.createSecureContext({ cert: leaf.cert, key: leaf.key });
      await expectRefused(fetchFrom('localhost'), bad.refusal);
    },
  );

  it('refuses a handshake that carries no server name', async () => {
    // A good certificate for localhost, so the refusal below cannot be blamed on it.
    const leaf = book.issue({ names: ['localhost'] });
    presented = tls.createSecureContext({ cert: leaf.cert, key: leaf.key });
    // TLS sends no server name for an IP address, so the origin has no certificate to present and
    // the handshake fails.
    await expectRefused(fetchFrom('127.0.0.1'), /handshake failure|alert/);
    // The same origin by name is served: the refusal is the missing name's.
    await expect(fetchFrom('localhost')).resolves.toBeDefined();
  });
});

// ---- small helpers ----

/** Real time, captured before any test fakes the clock. */
const realNow = performance.now.bind(performance);

/** Waits on real time even while timers are faked. */
function realDelay(ms: number): Promise<void> {
  const end = realNow() + ms;
  return new Promise((resolve) => {
    // Polls through setImmediate, which the tests with faked timers leave real; a setTimeout would
    // wait for the faked clock.
    const tick = () => (realNow() >= end ? resolve() : setImmediate(tick));
    tick();
  });
}

/**
 * Lets the event loop run between tries so that sockets can make progress, and throws once limitMs
 * of real time have passed. The limit is checked only between tries, so the promise of a condition
 * has to settle by itself.
 */
async function until(condition: () => boolean | Promise<boolean>, limitMs = 3000): Promise<void> {
  const started = realNow();
  while (!(await condition())) {
    if (realNow() - started > limitMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A failed connection resolves to false and does not reject, so until can simply ask again while
 * the server is starting. A connection that opens is dropped at once.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}
