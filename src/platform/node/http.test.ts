/*
 * Runs the platform's HTTP client against a real HTTPS server on loopback, with a certificate
 * issued by a test authority. A resolver sends the public-looking host name to the server's actual
 * port, so name checks and headers work as they would for a remote host. The server and its socket
 * records are shared by the tests, started once before them and torn down after. Some tests set up
 * their own peer or port to provoke connection and handshake failures.
 */
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { SocketError, type HttpResponse } from '../ports';
import { createNodePlatform, type NodePlatform } from './index';
import { createTestCa } from './test_ca';

const HOST = 'panel.vesk.example';
const ca = createTestCa();
const serverCert = ca.issue([HOST]);

let server: https.Server;
let port: number;
/**
 * Both collections hold TLS sockets, added after a finished handshake; the closed list only grows,
 * so tests compare lengths rather than expect a fixed one.
 */
const sockets = new Set<net.Socket>();
const closedSockets: net.Socket[] = [];

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.url === '/headers') {
    // Passing pairs instead of an object sends both cookies, each with its own spelling, so the
    // test can see that the client neither merges repeats nor changes case.
    res.writeHead(200, [
      ['Set-Cookie', 'a=1'],
      ['set-cookie', 'b=2'],
      ['X-Host-Seen', req.headers.host ?? ''],
    ]);
    res.end('ok');
  } else if (req.url === '/echo') {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => res.end(`${req.method} ${Buffer.concat(chunks).toString('utf8')}`));
  } else if (req.url === '/endless') {
    // Status and first chunk go out without an end, so the client has a response while its body is
    // still open.
    res.writeHead(200);
    res.write('first chunk');
    // Never ends: only an abort from the client closes this.
  } else {
    res.writeHead(404).end('missing');
  }
}

function platformFor(overrides: { trustedCa?: string[] } = {}): NodePlatform {
  return createNodePlatform({
    // The URLs carry no port, so 443 is what gets looked up; the real port is read at call time
    // because it is known only after beforeAll.
    resolve: (host, p) => (host === HOST && p === 443 ? { host: '127.0.0.1', port } : null),
    trustedCa: overrides.trustedCa ?? [ca.certPem],
  });
}

async function readAll(response: HttpResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  for await (const chunk of response.body) parts.push(chunk);
  return Buffer.concat(parts).toString('utf8');
}

/**
 * The default signal is created anew for each call, so no abort state passes between tests.
 */
function get(platform: NodePlatform, path: string, signal = new AbortController().signal) {
  return platform.http.send({ url: `https://${HOST}${path}`, method: 'GET', headers: {}, signal });
}

/**
 * Lets the system pick a free port, then closes the listener, so that a connection to the returned
 * port should be refused.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const free = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

beforeAll(async () => {
  server = https.createServer({ key: serverCert.key, cert: serverCert.cert }, route);
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => closedSockets.push(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Closing the server waits for open connections, and the endless reply would keep one open, so
  // the sockets go first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('node http', () => {
  it('reaches a mapped host name with its own certificate and Host header', async () => {
    const response = await get(platformFor(), '/headers');
    expect(response.status).toBe(200);
    expect(response.headers).toEqual(
      expect.arrayContaining([
        ['Set-Cookie', 'a=1'],
        ['set-cookie', 'b=2'],
        ['X-Host-Seen', HOST],
      ]),
    );
    expect(await readAll(response)).toBe('ok');
  });

  it('sends the method and body and returns a 404 as a status', async () => {
    const platform = platformFor();
    const posted = await platform.http.send({
      url: `https://${HOST}/echo`,
      method: 'POST',
      headers: { 'content-type': 'text/plain', host: 'evil.example' },
      body: new TextEncoder().encode('привет'),
      signal: new AbortController().signal,
    });
    // The Cyrillic text is 6 letters but 12 bytes in UTF-8, which shows that the body travels as
    // bytes and is not cut by a character count.
    expect(await readAll(posted)).toBe('POST привет');
    const missing = await get(platform, '/nothing');
    expect([missing.status, await readAll(missing)]).toEqual([404, 'missing']);
  });

  it('closes the connection at once when aborted mid-body', async () => {
    const controller = new AbortController();
    const response = await get(platformFor(), '/endless', controller.signal);
    const iterator = response.body[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(Buffer.from(first.value as Uint8Array).toString()).toBe('first chunk');
    // Sockets of earlier tests may already be in the list, so only growth from here counts.
    const closedBefore = closedSockets.length;
    // This read is already waiting when the abort comes, so the abort has to break it rather than
    // be noticed by a later read.
    const pending = iterator.next();
    controller.abort(new Error('gave up'));
    await expect(pending).rejects.toThrow('gave up');
    // The server learns of the close a little after the client's rejection, hence the polling.
    await waitFor(() => closedSockets.length > closedBefore);
  });

  it('rejects at once when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort(new Error('too late'));
    await expect(get(platformFor(), '/headers', controller.signal)).rejects.toThrow('too late');
  });

  it('reports a refused connection as a socket error', async () => {
    const closed = await freePort();
    const platform = createNodePlatform({ resolve: () => ({ host: '127.0.0.1', port: closed }) });
    await expect(get(platform, '/')).rejects.toBeInstanceOf(SocketError);
  });

  it.each([
    ['answers in plain text', (s: net.Socket) => s.end('HTTP/1.1 400 Bad Request\r\n\r\n')],
    ['hangs up mid-handshake', (s: net.Socket) => s.destroy()],
  ])('reports a peer that %s as a TLS failure, not as no connection', async (_case, onHello) => {
    const peer = net.createServer((socket) => {
      socket.on('error', () => undefined);
      // Waiting for the client's first bytes means TCP is up and the handshake has begun before
      // the peer misbehaves.
      socket.once('data', () => onHello(socket));
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const peerPort = (peer.address() as AddressInfo).port;
    const platform = createNodePlatform({ resolve: () => ({ host: '127.0.0.1', port: peerPort }) });
    try {
      // Turning the rejection into a value allows two checks on it; an unexpected response would
      // fail the first.
      const error = await get(platform, '/').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(SocketError);
    } finally {
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  it('refuses a certificate from an authority it does not trust', async () => {
    // The server's certificate comes from the other test authority, so trusting only this one in
    // addition to the usual roots leaves it without a known issuer.
    const stranger = createTestCa('Stranger CA');
    const error = await get(platformFor({ trustedCa: [stranger.certPem] }), '/headers').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SocketError);
  });
});

/**
 * Checks the condition at once, then about every 10 ms, and throws when the deadline passes, so a
 * missing event fails with a clear message.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
