/*
 * Exercises the text client against two real local servers: one picks its behaviour by path, the
 * other accepts connections and stays silent. Both record each socket they see closed, which lets
 * the tests prove that the client drops its connection after success, refusal and time-out alike.
 * The servers start once and are shared by all cases, so their addresses are known only after the
 * setup hook.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { createNodePlatform } from '../platform/node';
import { FormatError, installPlatform, SocketError, TimeoutError } from '../platform/ports';
import { BodyTooLargeError, httpText } from './http_text';

let server: http.Server;
let silent: net.Server;
let base = '';
let silentUrl = '';
/**
 * Grows over the whole run, so a test notes the length before its request and expects one more.
 */
const closes: number[] = [];
const silentConnections: net.Socket[] = [];

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = req.url ?? '/';
  if (path === '/dup') {
    // Pairs in an array send the repeated name as two header lines, in different case; the client
    // must give one "x-tag" of "one, two".
    res.writeHead(200, [
      ['X-Tag', 'one'],
      ['x-TAG', 'two'],
      ['Content-Type', 'text/plain'],
    ]);
    res.end('ok');
  } else if (path === '/missing') {
    res.writeHead(404).end('no such page');
  } else if (path === '/empty') {
    res.writeHead(204).end();
  } else if (path === '/split-utf8') {
    // "é" split across two chunks must still decode as one character.
    res.writeHead(200);
    // 0xc3 opens the two-byte character and 0xa9 completes it. The pause keeps the bytes in
    // separate writes, so a decoder that finished each chunk by itself would fail.
    res.write(Buffer.from([0x63, 0x61, 0x66, 0xc3]));
    setTimeout(() => res.end(Buffer.from([0xa9])), 20);
  } else if (path === '/bad-utf8') {
    // 0xff cannot occur in UTF-8, so the strict decoder must throw, not put in a replacement
    // character.
    res.writeHead(200).end(Buffer.from([0x6f, 0x6b, 0xff, 0xfe]));
  } else if (path === '/endless') {
    res.writeHead(200);
    // The response is left open: status and headers arrive, and the time-out has to strike while
    // the body is being read.
    res.write('first part');
  } else if (path === '/endless-chunks') {
    // No length: only the count of what arrived can stop it.
    res.writeHead(200);
    const pump = () => {
      // Ends the timer chain once the client has gone.
      if (res.destroyed) return;
      res.write(Buffer.alloc(16 * 1024, 0x61));
      setTimeout(pump, 1);
    };
    pump();
  } else if (path === '/declared-big') {
    // Declares 1 MiB but sends one byte, so with a 64 KiB limit the refusal has to come from the
    // header.
    res.writeHead(200, { 'content-length': String(1024 * 1024) });
    res.write('a');
  } else if (path === '/echo') {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // The raw headers are a flat list of names and values in the sender's spelling; the parsed
      // form would have lower-cased the names.
      res.end(JSON.stringify({ method: req.method, headers: req.rawHeaders, body }));
    });
  } else {
    res.writeHead(500).end();
  }
}

function listen(s: net.Server): Promise<number> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  installPlatform(createNodePlatform());
  server = http.createServer(route);
  server.on('connection', (socket) => socket.on('close', () => closes.push(Date.now())));
  base = `http://127.0.0.1:${await listen(server)}`;
  // Accepts and never says a word.
  silent = net.createServer((socket) => {
    silentConnections.push(socket);
    // Unread data would hold back the end of the stream, and the close would not be seen.
    socket.resume();
    socket.on('error', () => undefined);
    socket.on('close', () => closes.push(Date.now()));
  });
  silentUrl = `http://127.0.0.1:${await listen(silent)}/`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, so these have to go first or the hook could
  // hang.
  silentConnections.forEach((socket) => socket.destroy());
  server.closeAllConnections();
  await Promise.all([server, silent].map((s) => new Promise((done) => s.close(done))));
});

async function untilClosed(count: number, withinMs = 1000): Promise<void> {
  const end = Date.now() + withinMs;
  // Running out of time does not throw; the caller's own assertion then reports the count.
  while (closes.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}

describe('httpText: answers', () => {
  it.each([
    ['/dup', 200, 'ok', { 'x-tag': 'one, two', 'content-type': 'text/plain' }],
    ['/missing', 404, 'no such page', {}],
    ['/empty', 204, '', {}],
    ['/split-utf8', 200, 'café', {}],
  ])('%s gives status %d and body %j', async (path, status, body, headers) => {
    const res = await httpText(base + path);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    // A partial match, because the server adds headers of its own, such as the date.
    expect(res.headers).toMatchObject(headers);
    for (const name of Object.keys(res.headers)) expect(name).toBe(name.toLowerCase());
  });

  it('sends the method, the headers as given and the body as UTF-8', async () => {
    const res = await httpText(`${base}/echo`, {
      method: 'POST',
      headers: { 'User-Agent': 'probe/1', 'x-hwid': '42' },
      body: 'привет',
    });
    const seen = JSON.parse(res.body) as { method: string; headers: string[]; body: string };
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('привет');
    expect(seen.headers).toEqual(expect.arrayContaining(['User-Agent', 'probe/1', 'x-hwid', '42']));
    // The caller's user agent replaces any default one.
    expect(seen.headers.filter((h) => h.toLowerCase() === 'user-agent')).toHaveLength(1);
  });

  it('closes the connection after a complete answer', async () => {
    const before = closes.length;
    await httpText(`${base}/dup`);
    await untilClosed(before + 1);
    expect(closes.length).toBe(before + 1);
  });

  it('keeps no header from the object prototype', async () => {
    const res = await httpText(`${base}/dup`);
    // On an ordinary object this lookup would find the inherited constructor function.
    expect(res.headers['constructor']).toBeUndefined();
  });
});

describe('httpText: failures', () => {
  it.each([
    ['a body without a length that never ends', '/endless-chunks'],
    ['a declared length over the limit, before any body', '/declared-big'],
  ])('refuses %s past maxBodyBytes and closes the connection', async (_name, path) => {
    const before = closes.length;
    // The rejection becomes a value so that its class and its limit can both be checked; an answer
    // that succeeded would fail the class check.
    const error: unknown = await httpText(base + path, { maxBodyBytes: 64 * 1024 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect((error as BodyTooLargeError).limitBytes).toBe(64 * 1024);
    await untilClosed(before + 1);
    expect(closes.length).toBe(before + 1);
  });

  it('fails with a format error on malformed UTF-8', async () => {
    await expect(httpText(`${base}/bad-utf8`)).rejects.toBeInstanceOf(FormatError);
  });

  it('passes a refused connection on as a socket error', async () => {
    const closed = net.createServer();
    // The port was just in use and is closed again, so nothing listens there.
    const port = await listen(closed);
    await new Promise((done) => closed.close(done));
    await expect(httpText(`http://127.0.0.1:${port}/`)).rejects.toBeInstanceOf(SocketError);
  });

  // The addresses are functions because this table is built before the setup hook has filled them
  // in.
  it.each([
    ['a server that never answers', () => silentUrl],
    ['a body that never ends', () => `${base}/endless`],
  ])('times out at the given time on %s and closes the connection', async (_name, url) => {
    const before = closes.length;
    const start = Date.now();
    const error: unknown = await httpText(url(), { timeoutMs: 300 }).catch((e: unknown) => e);
    const elapsed = Date.now() - start;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).message).toBe('timeout');
    expect((error as TimeoutError).durationMs).toBe(300);
    // The lower bound sits 5 ms under the time-out to allow for timer and clock rounding.
    expect(elapsed).toBeGreaterThanOrEqual(295);
    expect(elapsed).toBeLessThan(450);
    // The server side sees the close at once.
    await untilClosed(before + 1, 200);
    expect(closes.length).toBe(before + 1);
  });
});
