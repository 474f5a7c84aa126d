/*
 * Runs the engine against a sandbox of servers and checks tunnels from the outside, through curl,
 * a SOCKS library and raw sockets on the local inbound. The main evidence is the exit address: a
 * page reports where the request came from, and that is compared with the chosen server's exit or
 * the device's own address. One sandbox and one engine serve all the tests. Sandbox switches are
 * reset after each test but a running tunnel is not stopped, so most tests begin with a start of
 * their own, which replaces the tunnel before it.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { config } from '../../src/config';
import { PlatformError } from '../../src/platform/ports';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { ownListeningAddresses } from '../sandbox/own_listeners';
import { createEngine, type Engine } from './index';
import {
  addressOf,
  configFor,
  panelItems,
  socksConnect,
  socksGet,
  tempDir,
  traceIpOf,
  type PanelItem,
  type SocksCreds,
} from './test_support';

jest.setTimeout(20_000);

/**
 * Resolves with stdout and stderr, and rejects when the program exits with a status other than
 * zero.
 */
const run = promisify(execFile);

let sandbox: Sandbox;
let engine: Engine;
let items: PanelItem[];
let filesDir: string;
/**
 * curl takes its certificate authority as a file path, while the in-process clients get the same
 * PEM text directly.
 */
let caFile: string;

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 3 });
  filesDir = await tempDir();
  caFile = path.join(filesDir, 'sandbox-ca.pem');
  await writeFile(caFile, sandbox.caPem);
  engine = createEngine({ filesDir, sandbox, timeoutMs: 3000 });
  items = await panelItems(sandbox);
}, 30_000);

afterAll(async () => {
  await engine.close();
  await sandbox.close();
});

// Tests that take a server down or block its egress leave the switch on and count on this reset;
// without it the next start on that server would meet the same fault.
afterEach(() => sandbox.admin.reset());

/**
 * Gives undefined for a name the sandbox does not have.
 */
const exitOf = (name: string) => sandbox.servers.find((s) => s.name === name)?.exitIp;

/**
 * Starts a tunnel on the named server and returns what a client needs to use it. The credentials
 * are asked for after the start, since they belong to the tunnel now running. If the start fails,
 * the error passes straight to the caller.
 */
async function startOn(server: string, extra: Record<string, number> = {}): Promise<SocksCreds> {
  const port = (await engine.invoke('start', {
    config: configFor(sandbox, items, server),
    ...extra,
  })) as number;
  const auth = (await engine.invoke('socksAuth')) as { user: string; pass: string };
  return { port, ...auth };
}

/**
 * Uses --socks5-hostname so that curl hands the host name to the inbound instead of resolving it
 * itself. The second parameter lets a test send a wrong password with otherwise valid credentials.
 */
function curlTrace(creds: SocksCreds, pass = creds.pass) {
  return run('curl', [
    '-sS',
    '--max-time',
    '10',
    '--socks5-hostname',
    `${creds.user}:${pass}@127.0.0.1:${creds.port}`,
    '--cacert',
    caFile,
    `https://${config.traceHost}/cdn-cgi/trace`,
  ]);
}

/** Sends raw bytes to the inbound; gives everything received until it closes. */
function rawExchange(port: number, ...steps: Buffer[]): Promise<Buffer> {
  // All steps are written on connect without waiting for answers, so the inbound gets them back to
  // back. The promise settles on close, which makes closing the connection part of what is tested;
  // after five seconds without it the call rejects.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('connect', () => {
      for (const step of steps) socket.write(step);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset counts as a way of closing, and "close" follows the error anyway. Without a listener
    // the error event would be thrown.
    socket.on('error', () => undefined);
    const timer = setTimeout(() => reject(new Error('inbound kept the connection open')), 5000);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
  });
}

/**
 * True only when the system refuses the connection, meaning nothing listens on the port; any other
 * error gives false.
 */
function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * Builds the SOCKS5 user/password message: version 1, then each text behind its length byte.
 * auth('ab', 'xyz') gives 01 02 61 62 03 78 79 7a. A length has to fit one byte, so 255 is the
 * most, and it matches the byte count only for ASCII text.
 */
function auth(user: string, pass: string): Buffer {
  return Buffer.concat([
    Buffer.from([0x01, user.length]),
    Buffer.from(user),
    Buffer.from([pass.length]),
    Buffer.from(pass),
  ]);
}

describe('a third-party client through the inbound', () => {
  it('curl sees the chosen server exit, and a wrong password is refused', async () => {
    const creds = await startOn('nl-1');
    const { stdout } = await curlTrace(creds);
    expect(traceIpOf(stdout)).toBe(exitOf('nl-1'));
    // A numeric code is curl's own exit status; if curl could not be launched, the code would be a
    // text such as ENOENT.
    await expect(curlTrace(creds, `${creds.pass}x`)).rejects.toMatchObject({
      code: expect.any(Number),
    });
  });

  it('the socks library connects by name and by IPv4', async () => {
    const creds = await startOn('de-1');
    const byName = await socksGet(creds, sandbox.caPem, config.traceHost, '/cdn-cgi/trace');
    expect(traceIpOf(byName)).toBe(exitOf('de-1'));
    const byIp = await socksGet(
      creds,
      sandbox.caPem,
      config.traceHost,
      '/cdn-cgi/trace',
      '104.16.123.96',
    );
    expect(traceIpOf(byIp)).toBe(exitOf('de-1'));
    const portal = await socksGet(creds, sandbox.caPem, config.ruPortalHost, '/internet');
    expect(portal).toContain(`"v4":"${exitOf('de-1')}"`);
  });
});

describe('exit addresses', () => {
  it('two servers show two different exits, and the device its own', async () => {
    const first = await startOn('nl-1');
    const nl = await engine.invoke('checkEgress');
    await startOn('fi-1');
    const fi = await engine.invoke('checkEgress');
    const device = await engine.invoke('deviceIp');
    expect(nl).toBe(exitOf('nl-1'));
    expect(fi).toBe(exitOf('fi-1'));
    expect(nl).not.toBe(fi);
    expect(device).toBe(sandbox.deviceIp);
    // Neither exit may be the device's address, which would mean that the check had gone around
    // the tunnel.
    expect([nl, fi]).not.toContain(device);
    // the replaced tunnel's inbound is gone
    await expect(
      socksGet(first, sandbox.caPem, config.traceHost, '/cdn-cgi/trace'),
    ).rejects.toThrow();
  });

  it('every demo entry connects and leaves through its own server', async () => {
    const seen = new Set<unknown>();
    // Each start replaces the tunnel before it, with no stop in between.
    for (const item of items) {
      await engine.invoke('start', { config: JSON.stringify(item) });
      const exit = sandbox.servers.find((s) => s.host === addressOf(item))?.exitIp;
      expect(await engine.invoke('checkEgress')).toBe(exit);
      seen.add(exit);
    }
    // A set drops duplicates, so equal sizes prove that no two entries share an exit.
    expect(seen.size).toBe(items.length);
  });
});

describe('a whitelist zone', () => {
  it('lets only the relays start, and their exit still reaches foreign pages', async () => {
    sandbox.admin.setWhitelistZone(true);
    // The start itself has to fail here, before any client connects.
    await expect(startOn('nl-1')).rejects.toThrow(/server unreachable/);
    const creds = await startOn('msk-1');
    const page = await socksGet(creds, sandbox.caPem, config.traceHost, '/cdn-cgi/trace');
    expect(traceIpOf(page)).toBe(exitOf('msk-1'));
  });
});

describe('tunnel state', () => {
  it('reports its inbound, writes tunnel.yml and counts relayed bytes', async () => {
    const creds = await startOn('nl-1');
    // Exact equality: the port from start and the credentials from socksAuth must be the ones
    // vpnState reports, with no further fields.
    expect(await engine.invoke('vpnState')).toEqual({ running: true, ...creds });
    const yaml = await readFile(path.join(filesDir, 'tunnel.yml'), 'utf8');
    expect(/mtu:\s*(\d+)/.exec(yaml)?.[1]).toBe('1500');
    expect(yaml).toMatch(/username:\s*'\S+'/);
    expect(yaml).toMatch(/password:\s*'\S+'/);
    expect(yaml).toContain(`'${creds.pass}'`);

    // Taken as a baseline because the counter need not be zero after a start.
    const before = (await engine.invoke('trafficDownlink')) as number;
    const body = await socksGet(creds, sandbox.caPem, config.speedHost, '/__down?bytes=1048576');
    expect(body.length).toBe(1048576);
    // Strictly more than the 1048576 bytes of the body, since the TLS records and HTTP headers
    // around it are counted as well.
    expect((await engine.invoke('trafficDownlink')) as number).toBeGreaterThan(before + 1048576);
    expect((await engine.invoke('trafficUplink')) as number).toBeGreaterThan(0);
  });

  it('stop closes the inbound and every relayed connection', async () => {
    const creds = await startOn('nl-1');
    const socket = await socksConnect(creds, config.traceHost);
    // The listener is attached before stop, so a close that comes during the call is not missed.
    // If the connection stayed open, the await below would run into the test's timeout.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await engine.invoke('stop');
    await closed;
    expect(await engine.invoke('vpnState')).toEqual({
      running: false,
      port: 0,
      user: '',
      pass: '',
    });
    expect(await engine.invoke('trafficUplink')).toBe(0);
    await expect(refuses(creds.port)).resolves.toBe(true);
  });

  it('a tunnel with ttlSeconds stops by itself', async () => {
    await startOn('nl-1', { ttlSeconds: 1 });
    expect(await engine.invoke('vpnState')).toMatchObject({ running: true });
    // 300 ms beyond the one-second lifetime, as slack for the timer.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(await engine.invoke('vpnState')).toMatchObject({ running: false });
  });

  it('leaves no socket open across 50 connects, relayed or refused', async () => {
    // Counts connected TCP sockets; Node lists listening servers under another name.
    const openSockets = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
    // A tunnel left by an earlier test would otherwise raise the baseline and could hide a leak.
    await engine.invoke('stop');
    const before = openSockets();
    for (let i = 0; i < 50; i++) {
      const creds = await startOn('nl-1');
      await socksGet(creds, sandbox.caPem, config.ipEchoHost, '/');
      // The .invalid ending is reserved and never resolves, so this takes the refused path in each
      // round.
      await expect(socksConnect(creds, 'nowhere.invalid')).rejects.toThrow();
      await engine.invoke('stop');
    }
    // Handles are released some time after close, so the count is polled every 50 ms for up to
    // three seconds instead of being read once.
    for (let waited = 0; openSockets() > before && waited < 3000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(openSockets()).toBeLessThanOrEqual(before);
  });

  it('only loopback listens while a tunnel runs', async () => {
    await startOn('nl-1');
    for (const address of ownListeningAddresses()) expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
  });
});

describe('start failures', () => {
  // A start that succeeds becomes null and then fails the instanceof check, so an unexpected
  // success cannot pass as an error. The second parameter lets a test use an engine with other
  // settings.
  const startError = async (configText: string, target = engine) => {
    const error = await target.invoke('start', { config: configText }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    return error as PlatformError;
  };

  it('refuses a configuration without a usable outbound', async () => {
    const error = await startError(JSON.stringify({ outbounds: [{ protocol: 'freedom' }] }));
    expect(error.code).toBe('START_FAILED');
    expect(error.message).toMatch(/no usable outbound/);
  });

  it('fails on a server that is down or does not answer', async () => {
    sandbox.admin.setServerDown('nl-1', true);
    const down = await startError(configFor(sandbox, items, 'nl-1'));
    expect(down.message).toBe(`server unreachable: ${sandbox.servers[0]?.host}:443`);
    const big = await panelItems(sandbox, 'big');
    const silent = big.find((item) => item.remarks.includes('Резерв'));
    // A server that stays silent costs the full timeout, so this engine waits 300 ms instead of
    // 3000.
    const quick = createEngine({ filesDir, sandbox, timeoutMs: 300 });
    expect((await startError(JSON.stringify(silent), quick)).message).toMatch(
      /^server unreachable: dead-/,
    );
    await quick.close();
  });

  // Reaching the server is not enough: start also needs a working exit behind it.
  it('fails with egress_failed when the server has no egress', async () => {
    sandbox.admin.setEgressBroken('de-1', true);
    const error = await startError(configFor(sandbox, items, 'de-1'));
    expect(error.message).toMatch(/egress_failed/);
  });

  it('fails when the server does not know the user id', async () => {
    // Works on the JSON text and, without the g flag, swaps just the first id. A fresh random UUID
    // is one the server cannot know.
    const stranger = configFor(sandbox, items, 'nl-1').replace(
      /"id":"[^"]+"/,
      `"id":"${randomUUID()}"`,
    );
    expect((await startError(stranger)).message).toMatch(/refused the user id/);
  });
});

describe('routing rules of the configuration', () => {
  const ruDirect = (server: string) =>
    configFor(sandbox, items, server).includes('"geosite:category-ru"');

  it.each([
    ['nl-1', true],
    ['de-1', false],
  ])('%s: Russian sites direct is %s, foreign sites through the server', async (server, direct) => {
    // Confirms first that the configuration really has, or lacks, the rule the case assumes;
    // otherwise the addresses below would prove nothing about routing.
    expect(ruDirect(server)).toBe(direct);
    const creds = await startOn(server);
    const portal = await socksGet(creds, sandbox.caPem, config.ruPortalHost, '/internet');
    // For nl-1 the portal must see the device's address, for de-1 the server's exit.
    expect(portal).toContain(`"v4":"${direct ? sandbox.deviceIp : exitOf(server)}"`);
    const trace = await socksGet(creds, sandbox.caPem, config.traceHost, '/cdn-cgi/trace');
    expect(traceIpOf(trace)).toBe(exitOf(server));
  });

  it('a block rule refuses, and without a matching rule the first outbound takes it', async () => {
    const item = JSON.parse(configFor(sandbox, items, 'de-1')) as {
      routing: { rules: unknown[] };
      outbounds: unknown[];
    };
    // This becomes the only rule and "full:" matches the exact name, so ya.ru is refused and the
    // portal host matches nothing.
    item.routing.rules = [{ type: 'field', domain: ['full:ya.ru'], outboundTag: 'block' }];
    // The first outbound takes traffic that no rule matches. With a direct one in front, the
    // portal sees the device's address although the configuration is de-1's.
    item.outbounds = [{ tag: 'direct', protocol: 'freedom' }, ...item.outbounds];
    // startOn builds its configuration from a server name, so the edited one is started by hand.
    const port = (await engine.invoke('start', { config: JSON.stringify(item) })) as number;
    const auth = (await engine.invoke('socksAuth')) as { user: string; pass: string };
    const creds = { port, ...auth };
    await expect(socksConnect(creds, 'ya.ru')).rejects.toThrow();
    const portal = await socksGet(creds, sandbox.caPem, config.ruPortalHost, '/internet');
    expect(portal).toContain(`"v4":"${sandbox.deviceIp}"`);
  });
});

describe('egress modes', () => {
  it('foreign blocked: start succeeds on the portal, foreign pages refuse, the own check is empty', async () => {
    sandbox.admin.setForeignBlocked('de-1', true);
    // Start has to succeed although foreign pages are refused, as the portal still answers through
    // this server.
    const creds = await startOn('de-1');
    expect(await engine.invoke('checkEgress')).toBe('');
    await expect(
      socksGet(creds, sandbox.caPem, config.traceHost, '/cdn-cgi/trace'),
    ).rejects.toThrow();
    const portal = await socksGet(creds, sandbox.caPem, config.ruPortalHost, '/internet');
    expect(portal).toContain(`"v4":"${exitOf('de-1')}"`);
  });

  it('engine exit silent: the tunnel works, its own check answers ""', async () => {
    sandbox.admin.setEngineExitSilent(true);
    const creds = await startOn('de-1');
    expect(await engine.invoke('checkEgress')).toBe('');
    const trace = await socksGet(creds, sandbox.caPem, config.traceHost, '/cdn-cgi/trace');
    expect(traceIpOf(trace)).toBe(exitOf('de-1'));
    // Switched back while the tunnel is up: the same tunnel then reports its exit without a new
    // start.
    sandbox.admin.setEngineExitSilent(false);
    expect(await engine.invoke('checkEgress')).toBe(exitOf('de-1'));
  });
});

describe('malformed SOCKS clients lose only their own connection', () => {
  let creds: SocksCreds;
  // One tunnel serves every case, so damage done by one malformed client would show up in the
  // cases after it.
  beforeAll(async () => {
    creds = await startOn('nl-1');
  });

  // Each case has a label, the bytes to send and the hex the answer must begin with. Texts
  // starting with "auth" are placeholders, because the credentials exist only once the tunnel
  // runs. In the hex, 0502 picks the password method, 0101 refuses the login and 0100 accepts it;
  // 0507 and 0508 then turn down the command and the address type.
  it.each([
    ['a greeting of another version', [Buffer.from([0x04, 0x01, 0x00])], ''],
    ['a greeting without methods', [Buffer.from([0x05, 0x00])], ''],
    ['a greeting without the password method', [Buffer.from([0x05, 0x01, 0x00])], '05ff'],
    ['a flood in place of a greeting', [Buffer.from([0x05, 0xff]), Buffer.alloc(4000, 1)], ''],
    ['a wrong password', [Buffer.from([5, 1, 2]), 'auth:wrong'], '050201 01'],
    ['a user name at the 255-byte limit', [Buffer.from([5, 1, 2]), 'auth:long'], '050201 01'],
    [
      'a user name longer than its length byte',
      [Buffer.from([5, 1, 2]), Buffer.from([1, 255]), Buffer.alloc(600, 0x75)],
      '050201 01',
    ],
    [
      'an unknown command',
      [Buffer.from([5, 1, 2]), 'auth', Buffer.from([5, 2, 0, 1, 1, 2, 3, 4, 0, 80])],
      '050201 00 0507',
    ],
    [
      'an IPv6 address',
      [Buffer.from([5, 1, 2]), 'auth', Buffer.from([5, 1, 0, 4, ...Buffer.alloc(18)])],
      '050201 00 0508',
    ],
  ])('closes on %s', async (_label, steps, expectedHexPrefix) => {
    const bytes = steps.map((step) => {
      if (step === 'auth') return auth(creds.user, creds.pass);
      if (step === 'auth:wrong') return auth(creds.user, 'nope');
      // 255 is the largest length the length byte can state, so this message is well formed and
      // must fail on the credentials alone.
      if (step === 'auth:long') return auth('u'.repeat(255), creds.pass);
      return step as Buffer;
    });
    const received = await rawExchange(creds.port, ...bytes);
    expect(received.toString('hex').startsWith(expectedHexPrefix.replace(/ /g, ''))).toBe(true);
    if (expectedHexPrefix.endsWith('0507') || expectedHexPrefix.endsWith('0508')) {
      // Two bytes for the method choice, two for the login and ten for the refusal make 14; the
      // exact length shows that nothing follows the refusal.
      expect(received.length).toBe(2 + 2 + 10);
    }
    // A well-behaved client must still get through the same inbound after the malformed one.
    const page = await socksGet(creds, sandbox.caPem, config.traceHost, '/cdn-cgi/trace');
    expect(traceIpOf(page)).toBe(exitOf('nl-1'));
  });
});
