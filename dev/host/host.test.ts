/*
 * Runs a real dev host on loopback and checks what it serves, whom it lets in and what it lends to
 * the browser. The setup starts the sandbox, then the engine on it, then the host on both, takes
 * the token from the served page and builds the browser-side adapters over one shared connection.
 * Cases that send raw or broken frames open a WebSocket of their own, so that its closing leaves
 * the shared one alone. Listeners made by the tests are reached through a map of names that the
 * host's resolver reads at each call, which lets a test add one after the host has started.
 */
import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import WsSocket from 'ws';
import { config } from '../../src/config';
import {
  PlatformError,
  SocketError,
  TimeoutError,
  type FilesPort,
  type Platform,
  type Socket,
} from '../../src/platform/ports';
import { browserApp } from '../../src/platform/web/browser_app';
import { HostConnection } from '../../src/platform/web/connection';
import {
  HOST_PATH,
  TOKEN_META,
  decodeMessage,
  encodeMessage,
  encodeMessages,
  type ClientMessage,
} from '../../src/platform/web/protocol';
import { remoteChannel, remoteFiles } from '../../src/platform/web/remote';
import { remoteHttp, remoteNet } from '../../src/platform/web/remote_net';
import { APP_PACKAGE, createEngine, type Engine } from '../engine';
import { configFor, panelItems } from '../engine/test_support';
import { startSandbox, type Sandbox } from '../sandbox';
import { MAX_FRAME_BYTES, startDevHost, type DevHost } from './index';
import { HostSession } from './session';

// The limit holds for the hooks as well as the tests, and beforeAll has to bring up the sandbox,
// the engine and the host.
jest.setTimeout(30_000);

let sandbox: Sandbox;
let engine: Engine;
let host: DevHost;
let root: string;
let dataDir: string;
let token: string;
let browser: Pick<Platform, 'channel' | 'http' | 'net' | 'files'>;
/** Reads and never answers. */
const silent = net.createServer((socket) => socket.resume().on('error', () => undefined));
let silentPort: number;
/** Answers the first bytes as a plain HTTP server: a TLS client meets "wrong version number". */
const plainText = net.createServer((socket) => {
  // A socket error without a listener would be thrown and end the test process.
  socket.on('error', () => undefined);
  socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
});
let plainPort: number;
/** Test listeners under names of their own, on port 443, beside the sandbox's host map. */
const testHosts = new Map<string, number>();
const SILENT = 'silent.host.test';
const NOBODY = 'nobody.host.test';
const PLAIN = 'plain.host.test';
const RELAY = 'relay.host.test';
const ECHO = 'echo.host.test';
const RESET = 'reset.host.test';
const testTarget = (name: string, port: number) => {
  const local = port === 443 ? testHosts.get(name) : undefined;
  return local === undefined ? null : { host: '127.0.0.1', port: local };
};

/** A bundle as Expo names it, long enough to shrink. */
const HASHED_JS = 'main-0123456789abcdef0123456789abcdef.js';
/**
 * Here the hash stands before the scale suffix and after a dot, where the script's follows a dash;
 * both forms must be recognised as hashed names by the caching cases.
 */
const HASHED_PNG = 'icon.0123456789abcdef0123456789abcdef@2x.png';
const BUNDLE = 'console.log("a line of the bundle");\n'.repeat(400);

/**
 * The trailing slash goes because an Origin header has none and because HOST_PATH is joined on
 * directly.
 */
const origin = () => host.url.replace(/\/$/, '');
const wsUrl = (t: string | null) =>
  `${origin().replace('http:', 'ws:')}${HOST_PATH}${t === null ? '' : `?token=${t}`}`;
const utf8 = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
const signal = () => new AbortController().signal;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-host-'));
  dataDir = path.join(root, 'data');
  const distDir = path.join(root, 'dist');
  await fs.mkdir(distDir, { recursive: true });
  await fs.writeFile(
    path.join(distDir, 'index.html'),
    '<html><head><title>t</title></head></html>',
  );
  await fs.writeFile(path.join(distDir, 'app.js'), 'console.log(1)');
  await fs.writeFile(path.join(distDir, HASHED_JS), BUNDLE);
  await fs.writeFile(path.join(distDir, HASHED_PNG), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The files outside the build and the data folder hold known text, so that a test can tell
  // whether anything was written through a link.
  await fs.writeFile(path.join(root, 'outside.txt'), 'kept');
  await fs.mkdir(path.join(root, 'outside'));
  await fs.writeFile(path.join(root, 'outside', 'secret.txt'), 'kept');
  // Both links lie inside the build but lead out of it, one as a file and one as a folder; the
  // serving cases expect 404 for each.
  await fs.symlink(path.join(root, 'outside.txt'), path.join(distDir, 'leak.txt'));
  await fs.symlink(path.join(root, 'outside'), path.join(distDir, 'leaks'));
  sandbox = await startSandbox({ serverCount: 1, bigEntries: 0 });
  // The engine's folder lies inside the host's data folder, because the browser's file calls reach
  // nothing outside that.
  engine = createEngine({ filesDir: path.join(dataDir, 'engine'), sandbox });
  host = await startDevHost({
    distDir,
    sandbox: {
      caPem: sandbox.caPem,
      pairing: sandbox.pairing,
      cabinet: sandbox.cabinet,
      // Test names are tried before the sandbox's. This and `knows` both ask testTarget, so a name
      // that resolves to a test listener is also one the host knows.
      resolve: (name, port) => testTarget(name, port) ?? sandbox.resolve(name, port),
      knows: (name, port) => testTarget(name, port) !== null || sandbox.knows(name, port),
      onNetworkChange: sandbox.onNetworkChange,
    },
    engine,
    // The tunnel and the SOCKS port are handed over as functions because they change while the
    // host runs: the engine is started and stopped by a later test.
    tunnel: () => engine.tunnelFor(APP_PACKAGE),
    socksPort: () => engine.socksPort(),
    dataDir,
  });
  const page = await (await fetch(host.url)).text();
  // The token is read from the meta tag as a page would read it, so the host must be up and
  // serving before any connection can be made.
  token = new RegExp(`name="${TOKEN_META}" content="([0-9a-f]+)"`).exec(page)?.[1] ?? '';
  // A WebSocket made in Node sends no Origin by itself, so it is given here; the host judges a
  // connection by it as well as by the token.
  const connection = new HostConnection(
    wsUrl(token),
    (url) => new WsSocket(url, { origin: origin() }) as unknown as WebSocket,
  );
  browser = {
    channel: remoteChannel(connection),
    http: remoteHttp(connection),
    net: remoteNet(connection),
    files: remoteFiles(connection),
  };
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // reading address() earlier would give null.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as AddressInfo).port;
  await new Promise<void>((resolve) => plainText.listen(0, '127.0.0.1', resolve));
  plainPort = (plainText.address() as AddressInfo).port;
  testHosts
    .set(SILENT, silentPort)
    .set(NOBODY, silentPort + 1)
    .set(PLAIN, plainPort);
});

afterAll(async () => {
  // Closing goes in the reverse order of starting, as the host uses the engine and the engine uses
  // the sandbox.
  await host.close();
  await engine.close();
  await sandbox.close();
  // The callback of close waits for the connections still open, so a socket left on this listener
  // would hold the end of the run back.
  await new Promise((resolve) => silent.close(resolve));
  await new Promise((resolve) => plainText.close(resolve));
  await fs.rm(root, { recursive: true, force: true });
});

describe('serving the web build', () => {
  // The last column says whether the answer is the app's page with the token in it. A path without
  // an extension, such as /gallery, gets that page, while a missing script gets 404 instead of
  // HTML. The slashes in the climbing path are encoded because URL would otherwise resolve the
  // dots before the request is sent.
  it.each([
    ['/', 200, 'text/html', true],
    ['/gallery', 200, 'text/html', true],
    ['/app.js', 200, 'text/javascript', false],
    ['/missing.js', 404, 'text/plain', false],
    ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain', false],
    ['/leak.txt', 404, 'text/plain', false],
    ['/leaks/secret.txt', 404, 'text/plain', false],
  ])('%s -> %i', async (urlPath, status, type, page) => {
    const response = await fetch(new URL(urlPath, host.url));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect((await response.text()).includes(`content="${token}"`)).toBe(page);
  });

  it('refuses a foreign Host, as a rebound name would bring', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = net.connect(Number(new URL(host.url).port), '127.0.0.1', () =>
        req.write('GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // The status is the second word of the answer: "HTTP/1.1 403 Forbidden" gives 403.
      req.on('end', () => resolve(Number(text.split(' ')[1])));
      req.on('error', reject);
    });
    expect(answer).toBe(403);
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a browser sends it, with the body as it came over the wire. */
function rawGet(urlPath: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, http.get neither asks for compression by itself nor undoes it, so the coding,
    // the length and the compressed bytes can all be checked.
    const req = http.get(new URL(urlPath, host.url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

function decoded(answer: RawAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('compression and caching of the web build', () => {
  // Brotli is preferred where both codings are allowed, as "*" shows. In "br;q=0, *" the zero
  // rules brotli out and the star still admits gzip. "identity" in the second column stands for an
  // answer without a Content-Encoding header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    const answer = await rawGet(
      `/${HASHED_JS}`,
      accept === '' ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // Vary is expected on uncompressed answers too: a cache that stored one without it could hand
    // it out for a request with other accepted codings, or the other way round.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
    expect(decoded(answer)).toBe(BUNDLE);
    // The bundle is 400 copies of a 37-character line, 14800 bytes in all, so a compressed answer
    // has to stay below 1480.
    if (coding !== 'identity') expect(answer.body.byteLength).toBeLessThan(BUNDLE.length / 10);
  });

  it('sends an image as it is, whatever the browser accepts', async () => {
    const answer = await rawGet(`/${HASHED_PNG}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  // A hashed name changes with its content, so its file may be kept for a year (31536000 seconds)
  // without asking. The other names stay the same from build to build and must be revalidated, and
  // the page is private besides, since it carries the token.
  it.each([
    [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
    [`/${HASHED_PNG}`, 'public, max-age=31536000, immutable'],
    ['/app.js', 'no-cache'],
    ['/', 'private, no-cache'],
    ['/gallery', 'private, no-cache'],
  ])('%s is cached as "%s", with an ETag', async (urlPath, policy) => {
    const answer = await rawGet(urlPath);
    expect(answer.headers['cache-control']).toBe(policy);
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
  });

  // Both rows matter because the ETag has to work for a compressed answer as well as for a plain
  // one.
  it.each([
    ['as it is', {}],
    ['gzipped', { 'Accept-Encoding': 'gzip' }],
  ])(
    'answers 304 to its own ETag, and the new content once the file changes (%s)',
    async (_case, accept) => {
      const file = path.join(root, 'dist', 'app.js');
      const first = await rawGet('/app.js', accept);
      const again = await rawGet('/app.js', {
        ...accept,
        'If-None-Match': first.headers.etag ?? '',
      });
      expect(again.status).toBe(304);
      expect(again.body.byteLength).toBe(0);
      expect(again.headers.etag).toBe(first.headers.etag);

      // The new text is one byte longer, 15 against 14, so the two versions differ in size as well
      // as in content even when the writes follow each other closely.
      await fs.writeFile(file, 'console.log(22)');
      try {
        const changed = await rawGet('/app.js', {
          ...accept,
          'If-None-Match': first.headers.etag ?? '',
        });
        expect(changed.status).toBe(200);
        expect(changed.headers.etag).not.toBe(first.headers.etag);
        expect(decoded(changed)).toBe('console.log(22)');
      } finally {
        // The old text is put back even after a failure. Otherwise the second row would write what
        // is already there, and its ETag would have no reason to change.
        await fs.writeFile(file, 'console.log(1)');
      }
    },
  );

  it('revalidates the page, which keeps its token', async () => {
    const first = await rawGet('/', { 'Accept-Encoding': 'gzip' });
    expect(decoded(first)).toContain(`content="${token}"`);
    // A 304 makes the browser go on with the page it has stored, so this holds only while the
    // token in that page is still the one the host accepts.
    const again = await rawGet('/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': first.headers.etag ?? '',
    });
    expect(again.status).toBe(304);
  });
});

describe('the pages outside the app, in the demo', () => {
  // The link is encoded so that its own "?" and "&" stay within the one parameter. Redirects are
  // not followed, since the test wants the 302 and its Location and not the page behind them.
  const opened = (link: string) =>
    fetch(new URL(`/sandbox/open?url=${encodeURIComponent(link)}`, host.url), {
      redirect: 'manual',
    });

  // The targets are functions because the table is built while the tests are being collected,
  // before beforeAll has set `sandbox`. The same reason holds for the functions in the tables
  // below.
  it.each([
    ['a payment', 'https://pay.vesk.example/pay/17', () => `${sandbox.cabinet.pagesUrl}/pay/17`],
    [
      'the bot with a sign-in code',
      'https://t.me/vesk_example_bot?start=vesk_AB12',
      () => `${sandbox.pairing.pagesUrl}/bot/vesk_example_bot?start=vesk_AB12`,
    ],
  ])('%s leads to its sandbox page', async (_name, link, target) => {
    const response = await opened(link);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(target());
  });

  // These links have no sandbox page to lead to, so the host answers 200 with an explanation. The
  // path with ".." belongs here although it starts like a payment: following it would leave the
  // payment pages for /admin.
  it.each([
    ['the bot without a code', 'https://t.me/vesk_example_bot', 'Telegram chat'],
    ['the news', 'https://t.me/vesk_example_news', 'news channel'],
    ['the support chat', 'https://t.me/vesk_example_support', 'support chat'],
    ['the web version', 'https://cabinet.vesk.example', 'account web site'],
    ['the site', 'https://vesk.example/get', "service's web site"],
    ['an attachment', 'https://bot.vesk.example/api/vesk/support/media/t1/3', 'attachment'],
    ['the VPN settings', 'vesk-device:vpn-settings', 'Android opens them'],
    ['a payment path that climbs out', 'https://pay.vesk.example/pay/../admin', 'payment page'],
    ['markup in a link', 'https://x.example/<script>alert(1)</script>', 'outside the demo'],
  ])('%s: a page says what it stands for', async (_name, link, says) => {
    const response = await opened(link);
    expect(response.status).toBe(200);
    const page = await response.text();
    // The page escapes its text, so the apostrophe in "service's web site" arrives as an entity.
    // One replacement is enough, as no expected text has two.
    expect(page).toContain(says.replace("'", '&#39;'));
    expect(page).not.toContain('<script>');
  });
});

describe('who may open the socket', () => {
  // Gives 101 for an accepted upgrade, the HTTP status for a refusal and -1 when the connection
  // fails without an answer. A promise settles once, so an error that follows the first outcome
  // changes nothing.
  const attempt = (url: string, wsOrigin: string) =>
    new Promise<number>((resolve) => {
      const ws = new WsSocket(url, { origin: wsOrigin });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });

  // The wrong token has the length of the real one, so a check of the length alone would let it
  // through. The origin on the host's own port shows that a matching port does not make up for a
  // foreign name.
  it.each([
    ['its own page with the token', () => wsUrl(token), () => origin(), 101],
    [
      'localhost as the origin',
      () => wsUrl(token),
      () => origin().replace('127.0.0.1', 'localhost'),
      101,
    ],
    ['a foreign origin', () => wsUrl(token), () => 'http://evil.example', 403],
    [
      'a foreign origin on the same port',
      () => wsUrl(token),
      () => `http://evil.example:${new URL(host.url).port}`,
      403,
    ],
    ['no token', () => wsUrl(null), () => origin(), 403],
    ['a wrong token', () => wsUrl('0'.repeat(token.length)), () => origin(), 403],
    ['another path', () => wsUrl(token).replace(HOST_PATH, '/ws'), () => origin(), 404],
  ])('%s', async (_case, url, wsOrigin, status) => {
    expect(await attempt(url(), wsOrigin())).toBe(status);
  });
});

describe('the channel', () => {
  it('answers with the engine reply, bytes included', async () => {
    expect(await browser.channel.invoke('filesDir')).toBe(path.join(dataDir, 'engine'));
    const apps = (await browser.channel.invoke('installedApps')) as Array<{ icon: unknown }>;
    const icons = apps.map((app) => app.icon).filter((icon) => icon !== null);
    // An app may come without an icon; at least one must have one, or the loop below would check
    // nothing.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      expect(icon).toBeInstanceOf(Uint8Array);
      // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 spell the
      // name. Bytes damaged on their way through the message encoding would fail here.
      expect(
        Buffer.from(icon as Uint8Array)
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('rebuilds an engine failure as PlatformError with its code', async () => {
    // The catch turns the rejection into a value, so that both its class and its code can be
    // checked; if the call succeeded, its result would fail the class check.
    const failure = await browser.channel.invoke('noSuchMethod').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'notImplemented' });
  });

  it('answers every call of a frame that carries several, skipping what is no message', async () => {
    const ws = new WsSocket(wsUrl(token), { origin: origin() });
    await new Promise((resolve) => ws.once('open', resolve));
    const replies: Array<ReturnType<typeof decodeMessage>> = [];
    const two = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        replies.push(decodeMessage(String(data)));
        if (replies.length === 2) resolve();
      }),
    );
    const call = (id: number, method: string) => ({
      t: 'call',
      id,
      op: 'channel.invoke',
      args: { method, args: {} },
    });
    // The number and the object without a type stand between two calls, so the second call is
    // answered only if the host skips bad entries and goes on with the frame.
    ws.send(JSON.stringify([call(7, 'filesDir'), 1, { id: 9 }, call(8, 'noSuchMethod')]));
    await two;
    ws.close();
    // Replies are looked up by id because their order is not promised: a failing call may well be
    // answered before one that succeeds.
    const byId = new Map(replies.map((reply) => [reply?.id, reply]));
    expect(byId.get(7)).toMatchObject({ t: 'ok', value: path.join(dataDir, 'engine') });
    expect(byId.get(8)).toMatchObject({ t: 'err', error: { code: 'notImplemented' } });
  });
});

describe('http through the sandbox host map', () => {
  const get = (url: string, abort = signal()) =>
    browser.http.send({ url, method: 'GET', headers: { 'user-agent': 't' }, signal: abort });

  it('gets the echo page on its public name', async () => {
    const response = await get(`https://${config.ipEchoHost}/`);
    expect(response.status).toBe(200);
    expect(response.headers.some(([name]) => name.toLowerCase() === 'content-type')).toBe(true);
    let body = '';
    // The body is an async stream and not a buffer, so it has to be read to its end before it can
    // be compared.
    for await (const chunk of response.body) body += utf8(chunk);
    expect(body).toBe(sandbox.deviceIp);
  });

  it('streams a large body whole, past the credit window', async () => {
    const response = await get(`https://${config.speedHost}/__down?bytes=1048576`);
    let size = 0;
    let chunks = 0;
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      chunks++;
    }
    expect(size).toBe(1048576);
    // More than 16 chunks for 1048576 bytes means that they average less than 65536 bytes. The
    // body thus came in pieces, and reading has to give the sender new credit on the way, or the
    // loop would stall before the full size.
    expect(chunks).toBeGreaterThan(16);
  });

  it('rejects the body read with the abort reason', async () => {
    const controller = new AbortController();
    // Four megabytes are far more than the one chunk read before the abort, so the abort falls in
    // the middle of the body and not after its end.
    const response = await get(
      `https://${config.speedHost}/__down?bytes=4194304`,
      controller.signal,
    );
    const reader = response.body[Symbol.asyncIterator]();
    await reader.next();
    controller.abort(new Error('stop'));
    await expect(reader.next()).rejects.toThrow('stop');
  });

  it('fails as a socket error when nothing listens', async () => {
    await expect(get(`https://${NOBODY}/`)).rejects.toBeInstanceOf(SocketError);
  });
});

describe('net', () => {
  // A read gives a falsy value at the end of the stream, so this returns only once the other side
  // closes. The request that uses it therefore asks for "Connection: close".
  const readAll = async (socket: Socket) => {
    let text = '';
    for (let chunk = await socket.read(); chunk; chunk = await socket.read()) text += utf8(chunk);
    return text;
  };

  it('connects, upgrades to TLS and speaks HTTP over it', async () => {
    const raw = await browser.net.connect(config.ipEchoHost, 443, { timeoutMs: 2000 });
    const secure = await raw.upgradeTls(config.ipEchoHost);
    // The upgrade takes the connection over: from then on the old socket refuses reads, so that
    // plain reads cannot take bytes meant for TLS.
    await expect(raw.read()).rejects.toThrow('upgraded');
    await secure.write(
      new TextEncoder().encode(
        `GET / HTTP/1.1\r\nHost: ${config.ipEchoHost}\r\nConnection: close\r\n\r\n`,
      ),
    );
    const answer = await readAll(secure);
    secure.destroy();
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
    expect(answer.endsWith(sandbox.deviceIp)).toBe(true);
  });

  /** Answers "S" with "K" and `junk` (after `gapMs` when given), then relays to the IP echo page over TLS. */
  async function starttlsRelay(junk: string, gapMs: number | null) {
    // Both sides of each relayed connection are kept here, because closing the server waits for
    // open connections and does not end them itself.
    const sockets = new Set<net.Socket>();
    const target = sandbox.resolve(config.ipEchoHost, 443);
    if (!target) throw new Error('no IP echo page');
    const server = net.createServer((socket) => {
      // Without this the small second write could be held back and joined with others, and the
      // rows that need the junk in a later chunk would lose their timing.
      socket.setNoDelay(true);
      socket.on('error', () => undefined);
      sockets.add(socket);
      socket.once('data', () => {
        // Without a gap the answer and the junk go out in one write, "KJUNK!"; with one, "K" goes
        // alone and the junk follows from the timer.
        socket.write(gapMs === null ? `K${junk}` : 'K');
        const upstream = net.connect(target.port, target.host);
        upstream.on('error', () => socket.destroy());
        sockets.add(upstream);
        const relay = () => socket.pipe(upstream).pipe(socket);
        if (gapMs === null || junk === '') relay();
        else setTimeout(() => (socket.write(junk), relay()), gapMs);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as AddressInfo).port,
      close: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  // The columns are the junk, the gap before it, the wait before the upgrade, and whether the
  // upgrade succeeds. Junk ahead of the server's hello must break the handshake: if it succeeds,
  // bytes of the stream were dropped on the way. With a gap of 10 ms and a wait of 80 ms the junk
  // has arrived but is unread; with 0 and 0 it may still be travelling.
  it.each([
    ['no junk: the page answers', '', null, 0, true],
    ['junk in the answer chunk, handed back', 'JUNK!', null, 0, false],
    ['junk in a later chunk, waiting unread', 'JUNK!', 10, 80, false],
    ['junk in a later chunk, still on the way', 'JUNK!', 0, 0, false],
  ])('upgrades with every byte the stream carried: %s', async (_c, junk, gapMs, waitMs, ok) => {
    const relay = await starttlsRelay(junk, gapMs);
    testHosts.set(RELAY, relay.port);
    const raw = await browser.net.connect(RELAY, 443, { timeoutMs: 2000 });
    try {
      await raw.write(new TextEncoder().encode('S'));
      const first = (await raw.read()) ?? new Uint8Array(0);
      expect(utf8(first.subarray(0, 1))).toBe('K');
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      // Whatever was read beyond the one-byte answer is handed back for TLS to start with:
      // "KJUNK!" gives "JUNK!", and "K" alone gives an empty array.
      const upgrading = raw.upgradeTls(config.ipEchoHost, first.subarray(1));
      if (ok) {
        const secure = await upgrading;
        const request = `GET / HTTP/1.1\r\nHost: ${config.ipEchoHost}\r\nConnection: close\r\n\r\n`;
        await secure.write(new TextEncoder().encode(request));
        // The relay keeps the connection open: read until the page's address has come.
        let answer = '';
        for (let c = await secure.read(); c; c = await secure.read()) {
          answer += utf8(c);
          if (answer.endsWith(sandbox.deviceIp)) break;
        }
        expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
        expect(answer.endsWith(sandbox.deviceIp)).toBe(true);
        secure.destroy();
      } else {
        const error: unknown = await upgrading.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        // The connection itself was there, so a handshake spoiled by junk must not be reported as
        // a socket failure.
        expect(error).not.toBeInstanceOf(SocketError);
      }
    } finally {
      raw.destroy();
      await relay.close();
    }
  });

  /** A listener on loopback under `name`, port 443, for the one test. */
  async function listenAs(name: string, onSocket: (socket: net.Socket) => void) {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      onSocket(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A later listener under the same name replaces this entry, which is how two tests can both
    // use ECHO.
    testHosts.set(name, (server.address() as AddressInfo).port);
    // The returned function waits until the connections have ended, so callers destroy their own
    // socket before they call it.
    return () => new Promise((resolve) => server.close(resolve));
  }

  it('writes a megabyte in small writes, in order, while the echo is read', async () => {
    const close = await listenAs(ECHO, (socket) => socket.pipe(socket));
    // Byte j of chunk i is (7i + j) mod 251: chunk 0 begins 0, 1, 2 and chunk 1 begins 7, 8, 9.
    // Neighbouring chunks therefore differ, and a lost or swapped write shows in the comparison.
    const chunk = (i: number) => Uint8Array.from({ length: 4096 }, (_, j) => (i * 7 + j) % 251);
    const count = 256;
    const raw = await browser.net.connect(ECHO, 443, { timeoutMs: 2000 });
    try {
      const echoed: Uint8Array[] = [];
      // Reading runs beside the writes because an echo that nobody reads fills the buffers on the
      // way, and the writes could then wait without end. It stops by size, 256 times 4096 or
      // 1048576 bytes, as the echo does not close the connection.
      const reading = (async () => {
        let size = 0;
        while (size < count * 4096) {
          const got = await raw.read();
          if (!got) break;
          echoed.push(got);
          size += got.byteLength;
        }
      })();
      for (let i = 0; i < count; i++) await raw.write(chunk(i));
      await reading;
      const expected = Buffer.concat(Array.from({ length: count }, (_, i) => chunk(i)));
      expect(Buffer.concat(echoed).equals(expected)).toBe(true);
    } finally {
      raw.destroy();
      await close();
    }
  });

  it('a write whose socket the peer reset resolves; the next read and write fail', async () => {
    const close = await listenAs(RESET, (socket) =>
      socket.once('data', () => socket.resetAndDestroy()),
    );
    const raw = await browser.net.connect(RESET, 443, { timeoutMs: 2000 });
    try {
      // Taken at once, before the peer has seen it: its loss can only show later.
      await raw.write(new TextEncoder().encode('hello'));
      // This read waits until the reset has come back, so by the next line the loss is known and
      // the write there can fail.
      await expect(raw.read()).rejects.toBeInstanceOf(SocketError);
      await expect(raw.write(new TextEncoder().encode('again'))).rejects.toBeInstanceOf(
        SocketError,
      );
    } finally {
      raw.destroy();
      await close();
    }
  });

  it('sends the bytes written just before an upgrade in the clear, ahead of the TLS hello', async () => {
    const plain = 'PLAIN-BYTES';
    let got = Buffer.alloc(0);
    // The placeholder is replaced at once, since a promise runs its function while it is being
    // made; the listener below therefore calls the real resolve.
    let sawMore = () => undefined as void;
    const seen = new Promise<void>((resolve) => (sawMore = resolve));
    const close = await listenAs(ECHO, (socket) =>
      socket.on('data', (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        // The plain text has 11 bytes. The listener waits for at least a twelfth, because the byte
        // at index 11 is the one that shows what follows the text.
        if (got.length <= plain.length) return;
        socket.destroy();
        sawMore();
      }),
    );
    const raw = await browser.net.connect(ECHO, 443, { timeoutMs: 2000 });
    try {
      await raw.write(new TextEncoder().encode(plain));
      // The peer never answers the hello and drops the connection, so this upgrade has to fail.
      // The failure is caught here at once, or it would be an unhandled rejection while the test
      // waits for `seen`.
      const upgrading = raw.upgradeTls(ECHO).catch(() => undefined);
      await seen;
      await upgrading;
      expect(got.subarray(0, plain.length).toString()).toBe(plain);
      // A TLS record of the handshake type opens what follows.
      expect(got[plain.length]).toBe(0x16);
    } finally {
      raw.destroy();
      await close();
    }
  });

  it('refuses a certificate that does not name the host', async () => {
    const raw = await browser.net.connect(config.ipEchoHost, 443, { timeoutMs: 2000 });
    // The connection goes to the right server; only the name given to the upgrade is wrong, so a
    // rejection here comes from checking the certificate against that name.
    await expect(raw.upgradeTls('not-in-the-certificate.invalid')).rejects.toThrow();
    raw.destroy();
  });

  // An error crosses the WebSocket as data, so its class must be made again on the browser's side;
  // callers tell a refused connection from a timeout by that class.
  it.each([
    ['refused', () => browser.net.connect(NOBODY, 443, { timeoutMs: 2000 }), SocketError],
    ['silent TLS', () => browser.net.connectTls(SILENT, 443, { timeoutMs: 300 }), TimeoutError],
  ])('rebuilds the failure type: %s', async (_case, open, type) => {
    await expect(open()).rejects.toBeInstanceOf(type);
  });

  it.each([
    ['a TLS connect', () => browser.net.connectTls(PLAIN, 443, { timeoutMs: 2000 })],
    [
      'an upgrade',
      async () =>
        (await browser.net.connect(PLAIN, 443, { timeoutMs: 2000 })).upgradeTls('localhost'),
    ],
    [
      'an HTTPS exchange',
      () =>
        browser.http.send({
          url: `https://${PLAIN}/`,
          method: 'GET',
          headers: {},
          signal: signal(),
        }),
    ],
  ])('keeps a failed TLS handshake apart from no connection: %s', async (_case, open) => {
    const error: unknown = await open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The server was reached and did answer, so a SocketError would wrongly say that there was no
    // connection. The TLS library's own text must survive the crossing as well.
    expect(error).not.toBeInstanceOf(SocketError);
    expect((error as Error).message).toMatch(/wrong version number/);
  });

  it('closes the sockets of a WebSocket that goes away', async () => {
    // The listener is set before the connect is sent, so that the connection cannot be missed. It
    // watches the far end, where only a real close of the host's socket shows.
    const closed = new Promise<void>((resolve) => {
      silent.once('connection', (socket) => socket.once('close', () => resolve()));
    });
    const ws = new WsSocket(wsUrl(token), { origin: origin() });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(
      encodeMessage({
        t: 'call',
        id: 1,
        op: 'net.connect',
        args: { host: SILENT, port: 443, timeoutMs: 2000 },
      }),
    );
    const reply = await new Promise((resolve) =>
      ws.once('message', (data) => resolve(String(data))),
    );
    expect(decodeMessage(reply as string)).toMatchObject({ t: 'ok', id: 1 });
    // The test sends no message to close the lent socket: its end has to follow from the WebSocket
    // going away.
    ws.close();
    await closed;
  });
});

describe('an upgrade behind writes not yet done', () => {
  /** A socket whose writes end only when the test says. */
  function heldSocket() {
    // Each write leaves its resolve and reject here, so the test decides when it ends and whether
    // it fails. Reads stay pending throughout.
    const writes: Array<{ resolve(): void; reject(error: Error): void }> = [];
    // The next socket is made only when an upgrade is called; making it along with this one would
    // recurse without end.
    const upgradeTls = jest.fn((): Promise<Socket> => Promise.resolve(idleSocket()));
    const socket: Socket = {
      read: () => new Promise(() => undefined),
      write: () => new Promise<void>((resolve, reject) => writes.push({ resolve, reject })),
      upgradeTls,
      destroy: () => undefined,
    };
    return { socket, writes, upgradeTls };
  }
  const idleSocket = (): Socket => heldSocket().socket;

  /** A session on a stand-in WebSocket whose platform connects to `socket`. */
  function sessionOver(socket: Socket) {
    // This has just what the session needs from a WebSocket: its state, its events, and a `send`
    // that keeps the text frames for `reply` to search.
    const ws = Object.assign(new EventEmitter(), {
      OPEN: 1,
      readyState: 1,
      sent: [] as string[],
      send(data: unknown) {
        if (typeof data === 'string') this.sent.push(data);
      },
      close: () => undefined,
    });
    // Connecting is the one platform call these cases make, and they touch no files, so the rest
    // can be left out.
    const platform = { net: { connect: () => Promise.resolve(socket) } } as unknown as Platform;
    new HostSession(ws as unknown as WsSocket, platform, {} as FilesPort);
    const frame = (messages: ClientMessage[]) =>
      ws.emit('message', encodeMessages(messages), false);
    const reply = async (id: number) => {
      // Polls until a reply with this id has been sent. It has no limit of its own: an answer that
      // never comes ends in the test's timeout.
      for (;;) {
        const found = ws.sent.map((text) => decodeMessage(text)).find((m) => m?.id === id);
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    };
    return { frame, reply };
  }

  it.each([
    ['written', null, { t: 'ok' }],
    ['lost', 'write EPIPE', { t: 'err', error: { kind: 'socket', message: 'write EPIPE' } }],
  ])('starts TLS only once the plain write has ended: %s', async (_case, failure, answer) => {
    const { socket, writes, upgradeTls } = heldSocket();
    const { frame, reply } = sessionOver(socket);
    frame([
      {
        t: 'call',
        id: 1,
        op: 'net.connect',
        args: { host: 'a.example', port: 1, timeoutMs: 1000 },
      },
    ]);
    // The connect has to be answered first, since the next frame uses handle 1, which the session
    // gave to that socket.
    await reply(1);
    // Both calls go in one frame, so the upgrade reaches the session while the write ahead of it
    // is still held.
    frame([
      { t: 'call', id: 2, op: 'sock.write', args: { h: 1, bytes: new Uint8Array([1]) } },
      { t: 'call', id: 3, op: 'sock.upgradeTls', args: { h: 1, host: 'a.example', received: 0 } },
    ]);
    // The pause gives an upgrade that does not wait for the write time to show itself before the
    // check that none was started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toHaveLength(1);
    expect(upgradeTls).not.toHaveBeenCalled();
    if (failure === null) writes[0]?.resolve();
    else writes[0]?.reject(new SocketError(failure));
    expect(await reply(3)).toMatchObject(answer);
    // After a lost write the upgrade is not tried at all: its caller gets the write's own error as
    // the answer to call 3.
    expect(upgradeTls).toHaveBeenCalledTimes(failure === null ? 1 : 0);
  });
});

describe('what the lent sockets reach', () => {
  const adminPort = () => Number(new URL(sandbox.adminUrl).port);
  const exchange = (url: string) =>
    browser.http.send({ url, method: 'GET', headers: {}, signal: signal() });

  it.each<[string, () => Promise<unknown>]>([
    [
      'the sandbox admin by TCP',
      () => browser.net.connect('127.0.0.1', adminPort(), { timeoutMs: 2000 }),
    ],
    ['the sandbox admin over HTTP', () => exchange(`${sandbox.adminUrl}/state`)],
    ['the sandbox admin as localhost', () => exchange(`http://localhost:${adminPort()}/state`)],
    ['the dev host itself', () => exchange(`${origin()}/`)],
    [
      'a loopback listener by TLS',
      () => browser.net.connectTls('127.0.0.1', silentPort, { timeoutMs: 2000 }),
    ],
    [
      'a loopback listener over IPv6',
      () => browser.net.connect('::1', silentPort, { timeoutMs: 2000 }),
    ],
    [
      'another loopback address',
      () => browser.net.connect('127.0.0.2', silentPort, { timeoutMs: 2000 }),
    ],
  ])('refuses %s, and nothing is dialled', async (_case, open) => {
    let dialled = 0;
    const count = () => dialled++;
    silent.on('connection', count);
    const before = (await sandbox.admin.state()) as unknown;
    // An open that succeeds is turned into a plain error, "lent", which then fails the class check
    // instead of passing unnoticed.
    const error: unknown = await open().then(
      () => new Error('lent'),
      (e: unknown) => e,
    );
    silent.off('connection', count);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toContain('refused');
    // The error alone would not show when the refusal came; the count and the unchanged admin
    // state show that nothing was dialled first.
    expect(dialled).toBe(0);
    expect(await sandbox.admin.state()).toEqual(before);
  });

  it("lends the engine's SOCKS inbound while its tunnel runs, and only then", async () => {
    const [first] = sandbox.servers;
    if (!first) throw new Error('no server');
    const items = await panelItems(sandbox);
    const port = (await browser.channel.invoke('start', {
      config: configFor(sandbox, items, first.name),
    })) as number;
    try {
      // A loopback address given directly is allowed here because the port is the engine's current
      // SOCKS port. After the stop the same address and port are refused, so the host has to ask
      // for the port anew and not remember it.
      const socket = await browser.net.connect('127.0.0.1', port, { timeoutMs: 2000 });
      socket.destroy();
    } finally {
      await browser.channel.invoke('stop');
    }
    const error: unknown = await browser.net
      .connect('127.0.0.1', port, { timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toContain('refused');
  });
});

describe('files', () => {
  it('works inside the data folder', async () => {
    const dir = path.join(dataDir, 'engine', 'logs');
    const file = path.join(dir, 'a.log');
    await browser.files.makeDir(dir);
    await browser.files.appendText(file, 'one\n');
    await browser.files.appendText(file, 'two\n');
    expect(await browser.files.readText(file)).toBe('one\ntwo\n');
    // Two appended lines of four bytes each, "one" and "two" with their line ends, make 8.
    expect(await browser.files.stat(file)).toEqual({ size: 8 });
    await browser.files.rename(file, `${file}.1`);
    // A missing file gives null and not an error, and the old name has to be gone after the
    // rename.
    expect(await browser.files.stat(file)).toBeNull();
    // The byte 255 does not occur in valid UTF-8, so a path that passed these bytes through text
    // would change them.
    await browser.files.writeBytes(file, new Uint8Array([0, 255, 7]));
    expect([...(await browser.files.readBytes(file))]).toEqual([0, 255, 7]);
    await browser.files.remove(file);
    // Removing a file that is already gone has to resolve quietly.
    await browser.files.remove(file);
    expect(await browser.files.stat(file)).toBeNull();
  });

  // A relative path counts from the data folder, so "../outside.txt" ends beside it. The
  // look-alike begins with the same characters as the data folder but is its neighbour: a
  // comparison of plain prefixes would accept it, while the relative path "../data-other/x.txt"
  // gives it away.
  it.each([
    ['a sibling folder', () => path.join(root, 'outside.txt')],
    ['a system file', () => '/etc/passwd'],
    ['a relative escape', () => '../outside.txt'],
    ['a look-alike prefix', () => `${dataDir}-other/x.txt`],
  ])('refuses %s', async (_case, target) => {
    await expect(browser.files.readText(target())).rejects.toThrow('outside');
  });

  // The two kinds of link are stopped in different places. confineFiles resolves the parent
  // folders and refuses "escape" itself; for a link in the last part, such as link.txt, it leaves
  // the refusal to the files port.
  it.each<[string, string, (target: string) => Promise<unknown>]>([
    ['a linked folder', 'escape/secret.txt', (t) => browser.files.readText(t)],
    ['a linked folder', 'escape/new.txt', (t) => browser.files.writeBytes(t, new Uint8Array([1]))],
    ['a linked folder', 'escape/deeper', (t) => browser.files.makeDir(t)],
    ['a linked file', 'link.txt', (t) => browser.files.appendText(t, 'more')],
    ['a linked file', 'link.txt', (t) => browser.files.readText(t)],
  ])('does not follow %s out of the data folder (%s)', async (_case, name, run) => {
    await fs.mkdir(dataDir, { recursive: true });
    // The links of the row before are removed first, because making a link fails when the name is
    // taken.
    await fs.rm(path.join(dataDir, 'escape'), { force: true });
    await fs.rm(path.join(dataDir, 'link.txt'), { force: true });
    await fs.symlink(path.join(root, 'outside'), path.join(dataDir, 'escape'));
    await fs.symlink(path.join(root, 'outside.txt'), path.join(dataDir, 'link.txt'));
    await expect(run(path.join(dataDir, name))).rejects.toThrow();
    // A rejection could still come after the damage, so the folder and the file outside are
    // checked for anything new or changed.
    expect(await fs.readdir(path.join(root, 'outside'))).toEqual(['secret.txt']);
    expect(await fs.readFile(path.join(root, 'outside.txt'), 'utf8')).toBe('kept');
  });
});

describe('bad frames', () => {
  async function openSession(): Promise<WsSocket> {
    const ws = new WsSocket(wsUrl(token), { origin: origin() });
    await new Promise((resolve) => ws.once('open', resolve));
    return ws;
  }

  /** A small seeded generator (mulberry32), so a failing run can be repeated. */
  function seeded(seed: number): () => number {
    let a = seed;
    return () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by zero makes the 32 bits unsigned and the division by 2 to the 32nd brings them
      // into the range from 0 up to, but not including, 1, so an index made from it stays inside
      // its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // The pieces mix broken and valid base64 wrappers, values of the wrong type, unknown handles, a
  // number that JSON reads as infinity, and one complete valid call, so that frames fail at
  // different depths of the handling.
  const pieces = [
    '{"$b":"%%%"}',
    '{"$b":"AAA="}',
    '{"$b":7}',
    '"x"',
    'null',
    '[]',
    '{}',
    '1e999',
    '{"t":"call","id":1,"op":"sock.write","args":{"h":9,"bytes":{"$b":"%"}}}',
    '{"t":"credit","h":{"$b":"!"},"n":1}',
    '{"t":"close","h":-1}',
    '{"t":"call","id":2,"op":"channel.invoke","args":{"method":"deviceIp"}}',
  ];

  // Chooses one of four kinds: a piece as it is, a connect with a random piece as its arguments, a
  // channel call with two random pieces, or a piece with one ASCII character pushed in somewhere,
  // as "null" cut at 2 with "x" gives "nuxll".
  function frame(random: () => number): string {
    const pick = () => pieces[Math.floor(random() * pieces.length)] ?? '{}';
    const kind = Math.floor(random() * 4);
    if (kind === 0) return pick();
    if (kind === 1)
      return `{"t":"call","id":${Math.floor(random() * 5)},"op":"net.connect","args":${pick()}}`;
    if (kind === 2)
      return `{"t":"call","id":3,"op":"channel.invoke","args":{"method":${pick()},"args":${pick()}}}`;
    const text = pick();
    const cut = Math.floor(random() * text.length);
    return text.slice(0, cut) + String.fromCharCode(Math.floor(random() * 128)) + text.slice(cut);
  }

  it('a frame that breaks base64 closes only its own connection, with a log line', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const ws = await openSession();
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    // The frame is written out by hand because its JSON is well formed and only the base64 inside
    // is broken.
    ws.send(
      '{"t":"call","id":1,"op":"channel.invoke","args":{"method":"deviceIp","args":{"$b":"%%%"}}}',
    );
    // 1007 is the WebSocket close code for data that does not fit its message type.
    expect(await closed).toBe(1007);
    expect(logged.mock.calls.flat().join(' ')).toContain('bad frame');
    logged.mockRestore();
    // The shared connection still answers, so neither the host nor its other sessions went down
    // with the bad one.
    expect(await browser.channel.invoke('deviceIp')).toBe(sandbox.deviceIp);
  });

  // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, and the second payload is a single byte
  // over the bound, which close code 1009 reports as too big.
  it.each([
    ['invalid UTF-8 in a text frame', () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 1007],
    ['a frame over the bound', () => Buffer.alloc(MAX_FRAME_BYTES + 1, 0x20), 1009],
  ])('%s closes only its own connection', async (_case, payload, code) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const ws = await openSession();
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    ws.on('error', () => undefined);
    // A Buffer would go out as a binary frame by default; the case needs a text frame, where UTF-8
    // is checked.
    ws.send(payload(), { binary: false });
    expect(await closed).toBe(code);
    logged.mockRestore();
    expect(await browser.channel.invoke('deviceIp')).toBe(sandbox.deviceIp);
  });

  it('carries the largest message the app sends: a 20 MiB upload with its form', async () => {
    // Base64 adds a third, so these 20975616 bytes become 27967488 characters before the message
    // around them is counted. A lower frame bound would close the connection instead of sending
    // the upload.
    const body = new Uint8Array(20 * 1024 * 1024 + 4096).fill(0x41);
    const response = await browser.http.send({
      url: `https://${config.ipEchoHost}/`,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body,
      signal: signal(),
    });
    for await (const _chunk of response.body) {
      // drained
    }
    // How the echo page takes a POST does not matter here; the answer just has to come through,
    // and must not say that the body was too large.
    expect(response.status).toBeLessThan(500);
    expect(response.status).not.toBe(413);
  });

  // Plain objects inherit these names, so looking an operation up without checking that the table
  // itself holds it would find something and not report it as unknown.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'knows no operation named %s',
    async (op) => {
      const ws = await openSession();
      const reply = new Promise<ReturnType<typeof decodeMessage>>((resolve) =>
        ws.once('message', (data) => resolve(decodeMessage(String(data)))),
      );
      ws.send(JSON.stringify({ t: 'call', id: 5, op, args: {} }));
      expect(await reply).toEqual({
        t: 'err',
        id: 5,
        error: { kind: 'error', message: `unknown operation ${op}` },
      });
      ws.close();
    },
  );

  it('a seeded fuzz of a few thousand frames never ends the process', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const random = seeded(20240613);
    let ws = await openSession();
    for (let i = 0; i < 3000; i++) {
      // Many of the frames make the host close the connection, so a new one is opened whenever the
      // last has gone.
      if (ws.readyState !== ws.OPEN) ws = await openSession();
      ws.send(frame(random));
      // Sending does not yield to the event loop by itself. The short pause after every 200 frames
      // lets the host work and lets a close reach this side.
      if (i % 200 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    ws.close();
    logged.mockRestore();
    expect(await browser.channel.invoke('deviceIp')).toBe(sandbox.deviceIp);
  });
});

describe("the device's network changes, in the browser", () => {
  const globals = globalThis as { window?: EventTarget };
  // Node has no window, and the adapter listens there for the browser's "online" event. A fresh
  // target for each test keeps listeners from one out of the next.
  beforeEach(() => (globals.window = new EventTarget()));
  afterEach(() => delete globals.window);

  const newPageConnection = () =>
    new HostConnection(
      wsUrl(token),
      (url) => new WsSocket(url, { origin: origin() }) as unknown as WebSocket,
    );

  it("reach the web adapter from the host's device and from the browser's own online event", async () => {
    // A page that has made no call yet: subscribing opens its connection.
    const connection = newPageConnection();
    const app = browserApp('1.0.0', 52, (listener) => connection.onNetworkChange(listener));
    const heard: string[] = [];
    const stopA = app.onNetworkChange(() => heard.push('a'));
    const stopB = app.onNetworkChange(() => heard.push('b'));
    // A change made before the connection is open reaches no listener, so the change is repeated
    // until one has been heard.
    await waitUntil(() => {
      sandbox.admin.changeNetwork();
      return heard.length > 0;
    });
    // The changes sent while the connection opened are all in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    heard.length = 0;
    stopA();
    sandbox.admin.changeNetwork();
    // With the first listener stopped, one change from the host and one browser event must call
    // the second listener twice, and nothing may come after it stops too: the list ends as b, b.
    globals.window?.dispatchEvent(new Event('online'));
    await waitUntil(() => heard.length >= 2);
    stopB();
    sandbox.admin.changeNetwork();
    globals.window?.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual(['b', 'b']);
  });

  it('reach every open page', async () => {
    const pages = [newPageConnection(), newPageConnection()];
    // A set counts a page once however many changes it hears, so its size reaches 2 only when both
    // have heard one.
    const heard = new Set<HostConnection>();
    for (const page of pages) page.onNetworkChange(() => heard.add(page));
    await waitUntil(() => {
      sandbox.admin.changeNetwork();
      return heard.size === pages.length;
    });
  });
});

/**
 * The condition runs again on each round, about 50 ms apart, and may act as well as check: the
 * network tests make their change inside it. The limit of 5 seconds lies below that of the tests,
 * so a wait in vain fails here with its own error.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
