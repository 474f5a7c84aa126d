/*
 * Tests the platform's raw socket side over loopback: plain TCP, direct TLS and the upgrade of an
 * open connection to TLS. Each group starts small servers with a fixed behaviour, such as echoing,
 * staying silent or hanging up, and registers them under host names. The platform's resolver turns
 * those names into local ports, so certificate checks still see the name that was dialled.
 * Failures are sorted into three kinds that must not be confused: no connection, time-out and
 * failed handshake.
 */
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { SocketError, TimeoutError, type Socket } from '../ports';
import { createNodePlatform } from './index';
import { createTestCa } from './test_ca';

const HOST = 'node.vesk.example';
const ca = createTestCa();
/**
 * The certificate names this one host, so any other name served with it must fail the name check.
 */
const serverCert = ca.issue([HOST]);

const servers: net.Server[] = [];
/**
 * Closed sockets are taken out again, so at the end only the open ones need destroying.
 */
const serverSockets = new Set<net.Socket>();
/** Host name → local port, the way the sandbox's host map works. */
const hostMap = new Map<string, number>();

const platform = createNodePlatform({
  resolve: (host) => {
    // The lookup happens on each connect and ignores the requested port, so servers may register
    // after the platform exists, and ports such as 7 or 443 in the tests are nominal.
    const port = hostMap.get(host);
    return port == null ? null : { host: '127.0.0.1', port };
  },
  trustedCa: [ca.certPem],
});

async function listen(server: net.Server, ...names: string[]): Promise<number> {
  servers.push(server);
  server.on('connection', (socket: net.Socket) => {
    serverSockets.add(socket);
    socket.on('close', () => serverSockets.delete(socket));
  });
  // Port 0 lets the system choose a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Several names may share one server, which is how a wrong name reaches a valid certificate.
  for (const name of names) hostMap.set(name, port);
  return port;
}

function echo(socket: net.Socket | tls.TLSSocket): void {
  socket.on('data', (chunk: Buffer) => {
    // Compares a whole chunk, so "bye" closes the connection only when it arrives on its own.
    if (chunk.toString() === 'bye') socket.end();
    else socket.write(chunk);
  });
  // An error event without a listener would be thrown and could bring down the test run.
  socket.on('error', () => undefined);
}

const text = (s: string) => new TextEncoder().encode(s);

async function readText(socket: Socket): Promise<string | null> {
  const chunk = await socket.read();
  // Null marks the end of the stream and is passed on, distinct from text.
  return chunk && Buffer.from(chunk).toString();
}

/** Reads the client's first bytes, then answers as a plain HTTP server would. */
function answersPlainText(socket: net.Socket): void {
  socket.on('error', () => undefined);
  socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
}

function hangsUpOnHello(socket: net.Socket): void {
  socket.on('error', () => undefined);
  // Hanging up only after the first bytes puts the failure inside the handshake, not at connect.
  socket.once('data', () => socket.destroy());
}

/** A failed handshake is a transport error of its own: not "no connection", not a time-out. */
async function expectTlsFailure(pending: Promise<unknown>): Promise<Error> {
  // An unexpected success is turned into an Error too, which would pass the type checks; the
  // message check at the end is what catches it.
  const error = await pending.then(
    () => new Error('unexpectedly connected'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(SocketError);
  expect(error).not.toBeInstanceOf(TimeoutError);
  expect((error as Error).message).not.toBe('unexpectedly connected');
  return error as Error;
}

afterAll(async () => {
  for (const socket of serverSockets) socket.destroy();
  // Open sockets were destroyed first because close waits for them. A server that a test closed
  // already passes an error to the callback, which here merely resolves the promise.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('node net: plain TCP', () => {
  beforeAll(async () => {
    await listen(net.createServer(echo), 'echo.vesk.example');
  });

  it('writes, reads buffered chunks, and reads null at the end', async () => {
    const socket = await platform.net.connect('echo.vesk.example', 7, { timeoutMs: 2000 });
    await socket.write(text('ping'));
    // The answer arrives before anyone reads; it must wait in the buffer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readText(socket)).toBe('ping');
    await socket.write(text('bye'));
    // The echo server answers "bye" by ending the connection, so the reader gets null and not an
    // error.
    expect(await socket.read()).toBeNull();
    socket.destroy();
  });

  it('loses nothing while a slow reader lets many chunks pile up', async () => {
    const burst = async (socket: net.Socket) => {
      for (let i = 0; i < 200; i++) {
        socket.write(`${String(i).padStart(3, '0')};`);
        // Yielding to the event loop between writes encourages the data to travel as many small
        // chunks instead of one.
        await new Promise((resolve) => setImmediate(resolve));
      }
      socket.end();
    };
    const port = await listen(net.createServer((s) => void burst(s)));
    const socket = await platform.net.connect('127.0.0.1', port, { timeoutMs: 2000 });
    // Gives the 200 pieces, 800 bytes in all, time to pile up before the first read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    let received = '';
    // Null ends the loop; a chunk, even an empty one, is an object and therefore truthy.
    for (let chunk = await socket.read(); chunk; chunk = await socket.read()) {
      received += Buffer.from(chunk).toString();
    }
    // The numbered pieces run from "000;" to "199;", so a lost, repeated or reordered chunk
    // changes the joined text.
    const expected = Array.from({ length: 200 }, (_, i) => `${String(i).padStart(3, '0')};`);
    expect(received).toBe(expected.join(''));
  });

  it('reports a refused connection as a socket error', async () => {
    const probe = net.createServer();
    const port = await listen(probe);
    // Once the probe is closed nothing listens on its port, so the connection is refused.
    await new Promise((resolve) => probe.close(resolve));
    await expect(
      platform.net.connect('127.0.0.1', port, { timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(SocketError);
  });

  it('rejects reads with a socket error after the peer resets', async () => {
    // Sends a reset in place of an orderly end, so the client must see an error where it would
    // otherwise read null.
    const port = await listen(net.createServer((s) => s.once('data', () => s.resetAndDestroy())));
    const socket = await platform.net.connect('127.0.0.1', port, { timeoutMs: 2000 });
    await socket.write(text('x'));
    await expect(socket.read()).rejects.toBeInstanceOf(SocketError);
    // The second read checks that the error lasts and is not reported once and then forgotten.
    await expect(socket.read()).rejects.toBeInstanceOf(SocketError);
  });
});

describe('node net: TLS', () => {
  beforeAll(async () => {
    const secure = tls.createServer({ key: serverCert.key, cert: serverCert.cert }, echo);
    // Both names lead to the same server and certificate, so the name is the only thing that
    // differs between the passing and the refused case.
    await listen(secure, HOST, 'wrong.vesk.example');
    // Accepts TCP and never answers: a TLS handshake here can only time out.
    await listen(
      net.createServer(() => undefined),
      'silent.vesk.example',
    );
    await listen(net.createServer(answersPlainText), 'plain.vesk.example');
    await listen(net.createServer(hangsUpOnHello), 'hangup.vesk.example');
  });

  it('connects with the certificate checked against the host name', async () => {
    const socket = await platform.net.connectTls(HOST, 443, { timeoutMs: 2000 });
    await socket.write(text('hello'));
    expect(await readText(socket)).toBe('hello');
    socket.destroy();
  });

  it.each([
    ['refuses a certificate for another name', false, 'rejects'],
    ['accepts it when any certificate is allowed', true, 'resolves'],
  ] as const)('%s', async (_case, acceptAnyCertificate, outcome) => {
    const connecting = platform.net.connectTls('wrong.vesk.example', 443, {
      timeoutMs: 2000,
      acceptAnyCertificate,
    });
    if (outcome === 'rejects') {
      // The authority is trusted here, so what gets refused is the name alone.
      await expectTlsFailure(connecting);
    } else {
      (await connecting).destroy();
    }
  });

  it.each([
    ['a peer that answers in plain text', 'plain.vesk.example', /wrong version number/],
    ['a peer that hangs up mid-handshake', 'hangup.vesk.example', /disconnected|closed/],
  ])('reports %s as a TLS failure, not as no connection', async (_case, host, message) => {
    const error = await expectTlsFailure(platform.net.connectTls(host, 443, { timeoutMs: 2000 }));
    // The wording comes from the TLS library: "wrong version number" is what it says when plain
    // text is parsed as a TLS record.
    expect(error.message).toMatch(message);
  });

  it('times out a handshake that never completes', async () => {
    const started = Date.now();
    const error = await platform.net
      .connectTls('silent.vesk.example', 443, { timeoutMs: 200 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).message).toBe('timeout');
    // The limit is 200 ms; the wide margin up to 1500 allows for a slow machine yet still shows
    // that the caller's own limit ended the wait.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('node net: TLS upgrade of an open socket', () => {
  beforeAll(async () => {
    // Answers one plain byte, then speaks TLS on the same connection.
    const starttls = net.createServer((socket) => {
      socket.once('data', () => {
        // The plain answer is written before TLS wraps the socket; written later through the
        // wrapper it would be encrypted.
        socket.write('K');
        const secure = new tls.TLSSocket(socket, {
          isServer: true,
          key: serverCert.key,
          cert: serverCert.cert,
        });
        echo(secure);
      });
    });
    await listen(starttls, 'starttls.vesk.example');
    // As above, but junk follows the plain answer: in the same chunk or in its own, later.
    for (const [name, gapMs] of [
      ['junk-together.vesk.example', null],
      ['junk-apart.vesk.example', 20],
    ] as const) {
      const junky = net.createServer((socket) => {
        // Turns off the system's gathering of small writes, so "K" is not held back to leave
        // together with the junk.
        socket.setNoDelay(true);
        socket.on('error', () => undefined);
        socket.once('data', () => {
          // One write, so the junk is expected in the same chunk as the answer.
          if (gapMs === null) socket.write('KJUNK!');
          else {
            socket.write('K');
            // After 20 ms the junk follows separately, well within the 80 ms the client waits
            // before upgrading.
            setTimeout(() => socket.write('JUNK!'), gapMs);
          }
          const secure = new tls.TLSSocket(socket, {
            isServer: true,
            key: serverCert.key,
            cert: serverCert.cert,
          });
          echo(secure);
        });
      });
      await listen(junky, name);
    }
  });

  // Brings a connection to the point of upgrade: the server has answered and the single plain byte
  // has been read, so nothing is left over to hand to TLS.
  async function openPlain(): Promise<Socket> {
    const socket = await platform.net.connect('starttls.vesk.example', 80, { timeoutMs: 2000 });
    await socket.write(text('S'));
    expect(await readText(socket)).toBe('K');
    return socket;
  }

  it('speaks TLS after the upgrade and retires the plain socket', async () => {
    const plain = await openPlain();
    const secure = await plain.upgradeTls(HOST);
    await secure.write(text('over tls'));
    expect(await readText(secure)).toBe('over tls');
    // The connection now belongs to the secure socket; a read on the old one must fail instead of
    // taking encrypted bytes away from it.
    await expect(plain.read()).rejects.toBeInstanceOf(SocketError);
    secure.destroy();
  });

  it.each([
    ['read with the answer and handed back', 'junk-together.vesk.example'],
    ['buffered, unread, in a chunk of their own', 'junk-apart.vesk.example'],
  ])('gives TLS the bytes that came before it, so junk fails it: %s', async (_case, host) => {
    const plain = await platform.net.connect(host, 80, { timeoutMs: 2000 });
    await plain.write(text('S'));
    // An early end of the stream becomes an empty array, so the next check fails on a missing byte
    // rather than on null.
    const first = (await plain.read()) ?? new Uint8Array(0);
    expect(first[0]).toBe('K'.charCodeAt(0));
    // Long enough for the late junk to arrive and sit unread in the plain socket's buffer.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // Hands back what followed the "K": the five bytes "JUNK!" in the first case, normally nothing
    // in the second, where the junk is still buffered. Either way TLS must meet it first and fail;
    // a silent loss would let the handshake succeed.
    await expectTlsFailure(plain.upgradeTls(HOST, first.subarray(1)));
    plain.destroy();
  });

  it('refuses a certificate that does not name the host, as a TLS failure', async () => {
    const plain = await openPlain();
    // The server is the same as in the successful upgrade, and only the expected name differs from
    // the certificate.
    await expectTlsFailure(plain.upgradeTls('other.vesk.example'));
    plain.destroy();
  });

  it.each([
    ['a peer that answers in plain text', 'plain.vesk.example', /wrong version number/],
    ['a peer that hangs up mid-handshake', 'hangup.vesk.example', /disconnected|closed/],
  ])('reports %s during the upgrade as a TLS failure', async (_case, host, message) => {
    const plain = await platform.net.connect(host, 80, { timeoutMs: 2000 });
    // No greeting is exchanged first, so the client's hello is the data that triggers the peer's
    // plain answer or hang-up.
    const error = await expectTlsFailure(plain.upgradeTls(host));
    expect(error.message).toMatch(message);
    plain.destroy();
  });
});
