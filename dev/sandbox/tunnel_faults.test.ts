/*
 * Runs real tunnels from the engine to sandbox servers and switches faults on while connections
 * are open. Each test starts with a running tunnel to one server; an HTTPS connection then goes
 * through the engine's SOCKS inbound, and the bytes that arrive, with the closed and errored
 * flags, tell a silent freeze from a cut. The later groups check the admin's HTTP switches for
 * these faults and the notice of a network change.
 */
import tls from 'node:tls';
import { config } from '../../src/config';
import { createEngine, type Engine } from '../engine';
import {
  configFor,
  panelItems,
  socksConnect,
  tempDir,
  type SocksCreds,
} from '../engine/test_support';
import { directFetch } from './direct_fetch';
import { startSandbox, type Sandbox } from './index';

// A tunnel that dies without a word: real tunnels of the stand-in engine
// through a server whose fault is switched on while they run.

jest.setTimeout(30_000);

let sandbox: Sandbox;
let engine: Engine;
let creds: SocksCreds;
const SERVER = 'de-1';

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 2, bigEntries: 0, stormEntries: 0 });
  engine = createEngine({ filesDir: await tempDir(), sandbox, timeoutMs: 2000 });
});

afterAll(async () => {
  await engine.close();
  await sandbox.close();
});

// Starts the tunnel anew for each test and reads the port and the SOCKS login again, since
// TunnelledHttps.open takes both from the shared creds.
beforeEach(async () => {
  const items = await panelItems(sandbox);
  const port = (await engine.invoke('start', {
    config: configFor(sandbox, items, SERVER),
  })) as number;
  const auth = (await engine.invoke('socksAuth')) as { user: string; pass: string };
  creds = { port, ...auth };
});

// The reset clears a fault the test left on, which would otherwise meet the next test's start.
afterEach(async () => {
  sandbox.admin.reset();
  await engine.invoke('stop');
});

/** What one HTTP exchange on a kept-alive connection got in a while. */
interface Exchange {
  /** The bytes of the answer (head and body) that arrived. */
  received: number;
  /**
   * True once the head and as many body bytes as its content length names are in; a head without
   * that length counts as having no body.
   */
  complete: boolean;
}

/** An HTTPS connection through the engine's inbound, kept alive between exchanges. */
class TunnelledHttps {
  /**
   * Chunks received since the last request. A new request empties the list, so exchanges on one
   * connection must run one after another.
   */
  private readonly pending: Buffer[] = [];
  closed = false;
  errored = false;

  private constructor(readonly socket: tls.TLSSocket) {
    socket.on('data', (chunk: Buffer) => this.pending.push(chunk));
    // Besides keeping the flag, this listener stops a late socket error from being thrown as an
    // unhandled event.
    socket.on('error', () => (this.errored = true));
    socket.on('close', () => (this.closed = true));
  }

  static async open(host: string): Promise<TunnelledHttps> {
    const raw = await socksConnect(creds, host);
    // The TLS session runs inside the tunnel, end to end with the target host. The server name is
    // given because the ready-made socket carries none, and the sandbox's own CA lets its
    // certificate pass the check.
    const socket = tls.connect({ socket: raw, servername: host, ca: sandbox.caPem });
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', resolve);
      socket.once('error', reject);
    });
    return new TunnelledHttps(socket);
  }

  /** Sends a GET and waits up to `waitMs` for the whole answer (by its content length). */
  async get(host: string, path: string, waitMs: number): Promise<Exchange & { body: string }> {
    this.pending.length = 0;
    this.socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    const deadline = Date.now() + waitMs;
    for (;;) {
      const answer = Buffer.concat(this.pending);
      const headEnd = answer.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(answer.subarray(0, headEnd).toString())?.[1];
      // With a head of 100 bytes and a content length of 20 the answer is whole at 124 bytes, the
      // 4 being the blank line's CRLF pair. Until the head has ended headEnd is -1, and the first
      // test keeps the answer incomplete.
      const complete = headEnd >= 0 && answer.length >= headEnd + 4 + Number(length ?? 0);
      // A timeout or a close is returned as an incomplete exchange, not thrown, so that a test can
      // inspect what a fault let through.
      if (complete || Date.now() > deadline || this.closed) {
        return { received: answer.length, complete, body: answer.subarray(headEnd + 4).toString() };
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

const trace = (connection: TunnelledHttps, waitMs = 3000) =>
  connection.get(config.traceHost, '/cdn-cgi/trace', waitMs);
const download = (connection: TunnelledHttps, bytes: number, waitMs = 3000) =>
  connection.get(config.speedHost, `/__down?bytes=${bytes}`, waitMs);
const exitIp = () => sandbox.servers.find((s) => s.name === SERVER)?.exitIp;

describe('a server that freezes each connection after some bytes', () => {
  it('passes a small exchange whole but a large one only up to the bytes, without a reset', async () => {
    sandbox.admin.setTunnelFault(SERVER, { kind: 'freeze-after', bytes: 16 * 1024 });
    const small = await TunnelledHttps.open(config.traceHost);
    const page = await trace(small);
    expect(page.complete).toBe(true);
    expect(page.body).toContain(`ip=${exitIp()}`);

    // A second connection is a second relayed stream with its own count from zero, so the small
    // exchange does not use up its allowance.
    const large = await TunnelledHttps.open(config.speedHost);
    const answer = await download(large, 64 * 1024, 1500);
    expect(answer.complete).toBe(false);
    // The handshake and the TLS records count too; a record cut in two gives nothing at all.
    expect(answer.received).toBeLessThan(16 * 1024);
    // This is what sets a freeze apart from a broken connection: the client sees no end and no
    // error, only missing bytes.
    expect([large.closed, large.errored]).toEqual([false, false]);
  });

  it('freezes a connection already open once it passed the bytes; new ones pass again after the clear', async () => {
    const open = await TunnelledHttps.open(config.traceHost);
    expect((await trace(open)).complete).toBe(true);
    // The TLS handshake and the first page have already taken this stream past 1024 bytes, so
    // setting the fault freezes it at once and the next exchange receives nothing.
    sandbox.admin.setTunnelFault(SERVER, { kind: 'freeze-after', bytes: 1024 });
    const frozen = await trace(open, 1000);
    expect([frozen.complete, frozen.received, open.closed]).toEqual([false, 0, false]);

    sandbox.admin.setTunnelFault(SERVER, null);
    // What the fault held is cut when it is lifted.
    await waitFor(() => open.closed);
    const fresh = await TunnelledHttps.open(config.speedHost);
    expect((await download(fresh, 64 * 1024)).complete).toBe(true);
  });

  it('leaves the other servers alone', async () => {
    // Zero bytes would freeze a stream on nl-1 at its first chunk, so a full 64 KiB download shows
    // that the fault stays with the server it names.
    sandbox.admin.setTunnelFault('nl-1', { kind: 'freeze-after', bytes: 0 });
    const connection = await TunnelledHttps.open(config.speedHost);
    expect((await download(connection, 64 * 1024)).complete).toBe(true);
  });
});

describe('a server gone silent', () => {
  it('stops open connections both ways without a reset, and answers no new one', async () => {
    const open = await TunnelledHttps.open(config.traceHost);
    expect((await trace(open)).complete).toBe(true);
    sandbox.admin.setTunnelFault(SERVER, { kind: 'silent' });
    const answer = await trace(open, 1000);
    expect([answer.complete, answer.received, open.closed, open.errored]).toEqual([
      false,
      0,
      false,
      false,
    ]);

    const host = sandbox.servers.find((s) => s.name === SERVER)?.host ?? '';
    // A silent server accepts the TCP connection but never starts TLS, so the ping has to time the
    // handshake to notice; -1 is its answer for a failure.
    expect(
      await engine.invoke('handshakePing', { host, port: 443, timeoutMs: 1000, sni: host }),
    ).toBe(-1);
    // The catch turns the rejection into a value, so a start that wrongly succeeded would give
    // something other than an Error and fail the check.
    const restart = await engine
      .invoke('start', { config: configFor(sandbox, await panelItems(sandbox), SERVER) })
      .catch((error: unknown) => error);
    expect(restart).toBeInstanceOf(Error);
  });
});

describe('the switches', () => {
  // The byte count must be a whole number from zero up and may not be left out for freeze-after.
  // An unknown kind gives 400, while an unknown server gives 404.
  it.each([
    [{ name: SERVER, kind: 'freeze-after', bytes: -1 }, 400],
    [{ name: SERVER, kind: 'freeze-after', bytes: 1.5 }, 400],
    [{ name: SERVER, kind: 'freeze-after' }, 400],
    [{ name: SERVER, kind: 'reset' }, 400],
    [{ name: 'xx-9', kind: 'silent' }, 404],
    [{ name: SERVER, kind: 'freeze-after', bytes: 16384 }, 200],
  ])('tunnel-fault %j answers %i', async (args, status) => {
    expect((await adminPost('tunnel-fault', args)).status).toBe(status);
  });

  it('show the fault in the state until a reset', async () => {
    await adminPost('tunnel-fault', { name: SERVER, kind: 'silent' });
    const faultOf = () => sandbox.admin.state().servers.find((s) => s.name === SERVER)?.tunnelFault;
    expect(faultOf()).toEqual({ kind: 'silent' });
    sandbox.admin.reset();
    expect(faultOf()).toBeNull();
  });
});

describe("the device's network change", () => {
  it('is told to every listener until it unsubscribes, with the new address if given', async () => {
    const heard: string[] = [];
    const stopA = sandbox.onNetworkChange(() => heard.push('a'));
    const stopB = sandbox.onNetworkChange(() => heard.push('b'));
    sandbox.admin.changeNetwork();
    stopA();
    expect((await adminPost('network-change', { deviceIp: '176.59.1.2' })).status).toBe(200);
    // The first change reaches both listeners, the second only b, as a has unsubscribed by then.
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(sandbox.deviceIp).toBe('176.59.1.2');
    // The direct request goes outside the tunnel, so the echo shows the device's new address and
    // not a server's exit address.
    const echo = await directFetch(sandbox, `https://${config.ipEchoHost}/`);
    expect(echo.body.toString()).toBe('176.59.1.2');

    expect((await adminPost('network-change', { deviceIp: '999.1.1.1' })).status).toBe(400);
    stopB();
    sandbox.admin.changeNetwork();
    // Still three: neither the refused address nor the change made after b unsubscribed was told
    // to a listener.
    expect(heard).toHaveLength(3);
  });
});

/**
 * Returns the status without throwing on a refusal, since the refusals are what the callers check.
 */
async function adminPost(op: string, args: object): Promise<{ status: number }> {
  const answer = await fetch(`${sandbox.adminUrl}/${op}`, {
    method: 'POST',
    body: JSON.stringify(args),
  });
  return { status: answer.status };
}

/**
 * Polls every 20 ms, testing the condition before the deadline, so one that already holds returns
 * at once. Needed for a close, which reaches the client only some time after the fault is lifted.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
