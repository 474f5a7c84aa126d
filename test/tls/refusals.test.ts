/*
 * Runs real TLS handshakes against local servers that hold bad certificates and expects each one
 * to fail with its own refusal text. Two routes get the same checks: the Node adapter directly,
 * and a dev host that lends its sockets and HTTP over a WebSocket. Both resolve names through the
 * bad servers' table and trust that book's CA, so a refusal comes from the certificate or the
 * missing name, not from an unknown issuer. Test titles exist before any server runs, so each test
 * looks up its host by name when it starts.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WsSocket from 'ws';
import { startDevHost, type DevHost } from '../../dev/host';
import { BAD_CERTIFICATES } from '../../dev/sandbox/bad_certificates';
import { createNodePlatform } from '../../src/platform/node';
import {
  PlatformError,
  SocketError,
  TimeoutError,
  type HttpPort,
  type NetPort,
} from '../../src/platform/ports';
import { HostConnection } from '../../src/platform/web/connection';
import { HOST_PATH, TOKEN_META } from '../../src/platform/web/protocol';
import { remoteHttp, remoteNet } from '../../src/platform/web/remote_net';
import {
  NAMELESS_ADDRESS,
  NAMELESS_REFUSAL,
  NAMED_HOST,
  startBadServers,
  type BadServers,
} from './bad_servers';

// Every client path on this machine refuses the bad certificates and a
// handshake without a server name, with the platform's own TLS text.

jest.setTimeout(30_000);

let bad: BadServers;
let devHost: DevHost;
let root: string;
let lent: { net: NetPort; http: HttpPort };
/**
 * A function, because `bad` is unset until `beforeAll` has run.
 */
const node = () => createNodePlatform({ resolve: bad.resolve, trustedCa: [bad.book.caPem] });

/** A TLS refusal is a transport error of its own: not "no connection", not a time-out. */
async function expectRefused(pending: Promise<unknown>, text: RegExp): Promise<void> {
  // Success and failure both become values. An unexpected connection yields a plain Error that
  // passes the three class checks below, so only the text match exposes it.
  const error = await pending.then(
    () => new Error('unexpectedly connected'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(SocketError);
  expect(error).not.toBeInstanceOf(TimeoutError);
  expect((error as Error).message).toMatch(text);
}

/** The channel is never asked: these tests only borrow sockets and HTTP. */
const noEngine = {
  invoke: () => Promise.reject(new PlatformError('UNAVAILABLE', 'no engine here')),
};

async function lendThroughDevHost(): Promise<void> {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-tls-'));
  const distDir = path.join(root, 'dist');
  await fs.mkdir(distDir, { recursive: true });
  await fs.writeFile(path.join(distDir, 'index.html'), '<html><head></head></html>');
  devHost = await startDevHost({
    distDir,
    sandbox: {
      resolve: bad.resolve,
      // Derived from `resolve`, so the host knows exactly the names in the table, and those only
      // on port 443.
      knows: (host, port) => bad.resolve(host, port) !== null,
      caPem: bad.book.caPem,
    },
    engine: noEngine,
    dataDir: path.join(root, 'data'),
  });
  // Without the trailing slash this works both as the Origin header and as the base that
  // `HOST_PATH` is appended to.
  const origin = devHost.url.replace(/\/$/, '');
  const page = await (await fetch(devHost.url)).text();
  // The token is read from the served page, as a browser client would get it; the index.html
  // written above has none.
  const token = new RegExp(`name="${TOKEN_META}" content="([0-9a-f]+)"`).exec(page)?.[1] ?? '';
  const connection = new HostConnection(
    `${origin.replace('http:', 'ws:')}${HOST_PATH}?token=${token}`,
    (url) => new WsSocket(url, { origin }) as unknown as WebSocket,
  );
  lent = { net: remoteNet(connection), http: remoteHttp(connection) };
}

beforeAll(async () => {
  bad = await startBadServers();
  // Must come second: the dev host is given `bad.resolve` and the book's CA.
  await lendThroughDevHost();
});

afterAll(async () => {
  await devHost.close();
  await bad.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The signal is never aborted, so a rejection cannot be a cancellation.
 */
const get = (http: HttpPort, url: string) =>
  http.send({ url, method: 'GET', headers: {}, signal: new AbortController().signal });

const NO_NAME = 'no server name';
/** The refusals every path must show: each bad certificate by name, and no name at all. */
const REFUSALS = [...BAD_CERTIFICATES.map((c) => c.name), NO_NAME];

function target(name: string): { host: string; port: number; text: RegExp } {
  // Port 443 is nominal here: `resolve` maps it to the port the local server really listens on.
  if (name === NO_NAME) return { host: NAMELESS_ADDRESS, port: 443, text: NAMELESS_REFUSAL };
  const found = bad.cases.find((c) => c.name === name);
  if (!found) throw new Error(`no server for ${name}`);
  return { host: found.host, port: 443, text: found.refusal };
}

// The rows hold functions because the table is built before `beforeAll` fills `bad` and `lent`.
describe.each([
  ['the Node adapter', () => node().net],
  ['the dev host lending', () => lent.net],
])('TLS connect through %s', (_path, netOf) => {
  it('connects to a host whose certificate is sound', async () => {
    // The server answers only once data arrives and none is sent, so an undestroyed socket would
    // keep `bad.close()` waiting.
    (await netOf().connectTls(NAMED_HOST, 443, { timeoutMs: 3000 })).destroy();
  });

  it.each(REFUSALS)('refuses %s', async (name) => {
    const { host, port, text } = target(name);
    await expectRefused(netOf().connectTls(host, port, { timeoutMs: 3000 }), text);
  });

  it.each(REFUSALS)('refuses %s on the upgrade of an open socket', async (name) => {
    const { host, port, text } = target(name);
    const raw = await netOf().connect(host, port, { timeoutMs: 3000 });
    // The plain connect must succeed, since only the upgrade is expected to reject; the raw socket
    // is destroyed either way.
    await expectRefused(raw.upgradeTls(host), text).finally(() => raw.destroy());
  });
});

describe.each([
  ['the Node HTTP adapter', () => node().http],
  ['the dev host lending', () => lent.http],
])('HTTPS through %s', (_path, httpOf) => {
  it('gets a page from a host whose certificate is sound', async () => {
    expect((await get(httpOf(), `https://${NAMED_HOST}/`)).status).toBe(200);
  });

  it.each(REFUSALS)('refuses %s', async (name) => {
    const { host, port, text } = target(name);
    const url = port === 443 ? `https://${host}/` : `https://${host}:${port}/`;
    await expectRefused(get(httpOf(), url), text);
  });
});
