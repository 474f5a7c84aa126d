import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { createNodePlatform } from '../platform/node';
import { createTestCa } from '../platform/node/test_ca';
import { installPlatform, PlatformError, type ChannelArgs } from '../platform/ports';
import { PingService } from './ping_service';

/**
 * `vnext` is untyped so that malformed shapes can be passed in, and `streamSettings` is left out
 * entirely unless given.
 */
const vless = (vnext: unknown, streamSettings?: unknown) => ({
  protocol: 'vless',
  settings: { vnext },
  ...(streamSettings === undefined ? {} : { streamSettings }),
});
const config = (...outbounds: unknown[]) => JSON.stringify({ outbounds });

describe('PingService.endpointOf', () => {
  const node = [{ address: 'nl.vesk.example', port: 443 }];
  // Each row expects `[host, port, sni]`, or null when no outbound is usable. The freedom row
  // carries a complete `vnext`, so only its protocol can be the reason it is skipped.
  it.each([
    ['a plain vless outbound', config(vless(node)), ['nl.vesk.example', 443, '']],
    [
      'the second outbound after another protocol',
      config(
        { protocol: 'freedom', settings: { vnext: node } },
        vless([{ address: 'b', port: 8443 }]),
      ),
      ['b', 8443, ''],
    ],
    ['a port given as text', config(vless([{ address: 'a', port: '443' }])), ['a', 443, '']],
    [
      'a port "x" skipping that outbound',
      config(vless([{ address: 'a', port: 'x' }]), vless([{ address: 'c', port: 1 }])),
      ['c', 1, ''],
    ],
    [
      'the TLS server name winning over reality',
      config(
        vless(node, {
          realitySettings: { serverName: 'reality.example' },
          tlsSettings: { serverName: 'tls.example' },
        }),
      ),
      ['nl.vesk.example', 443, 'tls.example'],
    ],
    [
      'the reality name alone',
      config(vless(node, { realitySettings: { serverName: 'r.example' }, tlsSettings: {} })),
      ['nl.vesk.example', 443, 'r.example'],
    ],
    [
      'an empty TLS name leaving reality',
      config(
        vless(node, { realitySettings: { serverName: 'r' }, tlsSettings: { serverName: '' } }),
      ),
      ['nl.vesk.example', 443, 'r'],
    ],
    ['an empty vnext', config(vless([])), null],
    ['an empty address', config(vless([{ address: '', port: 443 }])), null],
    ['a vnext element that is no object', config(vless(['a:443'])), null],
    ['a fractional port', config(vless([{ address: 'a', port: 44.3 }])), null],
    ['outbounds that are no array', JSON.stringify({ outbounds: {} }), null],
    ['a configuration that is an array', '[]', null],
    ['broken JSON', '{"outbounds": [', null],
  ])('%s', (_name, text, expected) => {
    const endpoint = PingService.endpointOf(text);
    // The `&&` lets a null endpoint through as null, so one comparison serves both kinds of row.
    expect(endpoint && [endpoint.host, endpoint.port, endpoint.sni]).toEqual(expected);
  });
});

describe('PingService measurements', () => {
  const ca = createTestCa();
  const cert = ca.issue(['ping.vesk.example']);
  const ports = new Map<string, number>();
  // Counts accepted TCP connections by server name. A name without connections has no key, so it
  // reads as undefined, not 0.
  const connections = new Map<string, number>();
  const serverNames: string[] = [];
  const sockets: net.Socket[] = [];
  const servers: net.Server[] = [];
  const calls: Array<{ method: string; args?: ChannelArgs }> = [];
  // Read at call time, so a test can change the engine's reply without installing the platform
  // again.
  let answer: () => Promise<unknown> = () => Promise.resolve(null);

  function track(name: string, server: net.Server): Promise<void> {
    servers.push(server);
    // On a TLS server too, this event fires for the raw TCP connection before the handshake, so
    // failed handshakes are counted. The empty error handler keeps a reset by the client from
    // ending the test process.
    server.on('connection', (socket: net.Socket) => {
      sockets.push(socket);
      socket.on('error', () => undefined);
      connections.set(name, (connections.get(name) ?? 0) + 1);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    return new Promise((done) =>
      server.listen(0, '127.0.0.1', () => {
        ports.set(name, (server.address() as AddressInfo).port);
        done();
      }),
    );
  }

  beforeAll(async () => {
    const context = tls.createSecureContext({ key: cert.key, cert: cert.cert });
    // The client hangs up once its side of the handshake is done, so the name is read from its hello.
    const tlsServer = tls.createServer({
      ...cert,
      SNICallback: (name, done) => {
        serverNames.push(name);
        done(null, context);
      },
    });
    tlsServer.on('tlsClientError', () => undefined);
    await track('ping', tlsServer);
    // Accepts the connection and discards what it reads without replying, so TCP connects while a
    // TLS handshake waits until its time-out.
    await track(
      'silent',
      net.createServer((socket) => socket.resume()),
    );
    // Replies in plain text where a TLS client expects a handshake record: the handshake fails at
    // once, yet TCP works.
    await track(
      'garbage',
      net.createServer((socket) => socket.end('HTTP/1.1 400 Bad\r\n\r\n')),
    );
    // Listening first yields a real port number, and closing then makes connections to it refused.
    // The name stays in `ports`, so it still resolves.
    const closed = net.createServer();
    await track('closed', closed);
    await new Promise((done) => closed.close(done));
    installPlatform(
      createNodePlatform({
        resolve: (host) => {
          const port = ports.get(host.replace('.vesk.example', ''));
          return port === undefined ? null : { host: '127.0.0.1', port };
        },
        channel: {
          invoke: (method, args) => {
            calls.push({ method, args });
            return answer();
          },
        },
      }),
    );
  });

  beforeEach(() => {
    calls.length = 0;
    connections.clear();
    serverNames.length = 0;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so they are destroyed first. The `closed` server
    // no longer listens and is filtered out.
    sockets.forEach((socket) => socket.destroy());
    await Promise.all(
      servers.filter((s) => s.listening).map((s) => new Promise((d) => s.close(d))),
    );
  });

  // A function, so the rejection is created only when the engine is called and never sits
  // unhandled.
  const engineFails = () => Promise.reject(new PlatformError('unimplemented', 'no such method'));

  it.each([
    ['a measured value', () => Promise.resolve(42), 42],
    ['−1', () => Promise.resolve(-1), null],
    ['null', () => Promise.resolve(null), null],
  ])(
    'takes the engine answer %s as final, without a measurement of its own',
    async (_n, reply, ms) => {
      answer = reply;
      // The fractional 9000.7 must reach the engine as the whole number 9000.
      expect(await PingService.handshakePing('ping.vesk.example', 443, 'sni.example', 9000.7)).toBe(
        ms,
      );
      expect(calls).toEqual([
        {
          method: 'handshakePing',
          args: { host: 'ping.vesk.example', port: 443, timeoutMs: 9000, sni: 'sni.example' },
        },
      ]);
      expect(connections.size).toBe(0);
    },
  );

  it('asks the engine with a 3500 ms time-out by default', async () => {
    answer = () => Promise.resolve(5);
    await PingService.handshakePing('ping.vesk.example', 443, '');
    expect(calls[0]?.args?.timeoutMs).toBe(3500);
  });

  it('times its own TLS handshake with the host as server name when the engine fails', async () => {
    answer = engineFails;
    const ms = await PingService.handshakePing('ping.vesk.example', 443, 'other.example', 2000);
    expect(typeof ms).toBe('number');
    expect(ms).toBeGreaterThanOrEqual(0);
    // The engine's `sni` argument, `other.example`, plays no part in the local handshake. The
    // single connection shows that no TCP attempt followed.
    expect(serverNames).toEqual(['ping.vesk.example']);
    expect(connections.get('ping')).toBe(1);
  });

  // The last column is the number of accepted connections: 1 for a handshake that timed out, 2 for
  // a failed handshake plus the TCP attempt, undefined where nothing could be accepted.
  it.each([
    ['a silent server: the time-out, no TCP attempt', 'silent', null, 1],
    ['a handshake error: the TCP fallback', 'garbage', 'number', 2],
    ['a refused connection: the failing TCP fallback', 'closed', null, undefined],
  ])('gives on %s', async (_name, host, kind, count) => {
    answer = engineFails;
    const start = Date.now();
    const ms = await PingService.handshakePing(`${host}.vesk.example`, 443, '', 300);
    expect(ms === null ? null : typeof ms).toBe(kind);
    expect(connections.get(host)).toBe(count);
    // The 5 ms below the 300 ms time-out allow for rounding between the timer and the clock.
    if (host === 'silent') expect(Date.now() - start).toBeGreaterThanOrEqual(295);
    expect(Date.now() - start).toBeLessThan(700);
  });

  // The silent server suffices as an open port because a TCP ping needs only the connection, not a
  // reply. Port 1 is replaced by the resolver.
  it.each([
    ['an open port', 'silent', 'number'],
    ['a closed port', 'closed', null],
  ])('tcpPing on %s', async (_name, host, kind) => {
    const ms = await PingService.tcpPing(`${host}.vesk.example`, 1, 500);
    expect(ms === null ? null : typeof ms).toBe(kind);
  });
});
