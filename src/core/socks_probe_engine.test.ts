import { config } from '../config';
import { createNodePlatform } from '../platform/node';
import { installPlatform, platform, SocketError } from '../platform/ports';
import { CoreBridge } from './core_bridge';
import { SocksProbe } from './socks_probe';
import { withStandIns } from '../../test/app_rig';

// The probe through the stand-in engine's real SOCKS inbound and tunnel: the
// trace page must name the exit address of the server the tunnel goes to.

const standIns = withStandIns({ filesPrefix: 'vesk-probe-', tidyEach: () => CoreBridge.stop() });

// The sandbox's resolver and certificate authority let the probe keep using the configured host
// names, TLS included.
beforeAll(() => {
  const { engine, sandbox } = standIns;
  installPlatform(
    createNodePlatform({ channel: engine, resolve: sandbox.resolve, trustedCa: [sandbox.caPem] }),
  );
});

/**
 * Gives the first entry as JSON text, the form CoreBridge.start takes.
 */
async function firstDemoEntry(): Promise<string> {
  const response = await platform().http.send({
    url: standIns.sandbox.subscriptionUrl(),
    method: 'GET',
    headers: {
      'user-agent': 'Happ/1.0.0/Android/34',
      'x-remnawave-client-type': 'happ',
      'x-hwid': 'probe-test-device',
    },
    signal: new AbortController().signal,
  });
  const parts: Uint8Array[] = [];
  for await (const chunk of response.body) parts.push(chunk);
  const entries: unknown = JSON.parse(Buffer.concat(parts).toString('utf8'));
  if (!Array.isArray(entries) || entries.length === 0) throw new Error('no demo entries');
  return JSON.stringify(entries[0]);
}

/** The sandbox server that a configuration's first vless outbound points at. */
function serverOf(configText: string) {
  const parsed = JSON.parse(configText) as {
    outbounds: Array<{
      protocol: string;
      settings?: { vnext?: Array<{ address: string; port: number }> };
    }>;
  };
  const target = parsed.outbounds.find((o) => o.protocol === 'vless')?.settings?.vnext?.[0];
  // Number() accepts a port written as a string; a missing target becomes NaN, which equals no
  // port, so the lookup ends in the error below.
  const server = standIns.sandbox.servers.find(
    (s) => s.host === target?.address && s.port === Number(target?.port),
  );
  if (!server) throw new Error('first entry names no sandbox server');
  return server;
}

test('the trace page fetched through the tunnel names the exit address of its server', async () => {
  const entry = await firstDemoEntry();
  const server = serverOf(entry);

  const port = await CoreBridge.start(entry);
  const { user, pass } = await CoreBridge.socksAuth();
  const body = await SocksProbe.fetch(port, config.traceHost, '/cdn-cgi/trace', { user, pass });

  // An empty user would make the probe offer no password, leaving the login step untested.
  expect(user).not.toBe('');
  expect(SocksProbe.parseTraceIp(body)).toBe(server.exitIp);
  // Guards the check above: if both addresses were equal, a request that bypassed the tunnel would
  // pass as well.
  expect(server.exitIp).not.toBe(standIns.sandbox.deviceIp);
});

/** A tunnel to the first demo entry: its inbound's port and login, and its server. */
async function startTunnel() {
  const entry = await firstDemoEntry();
  const port = await CoreBridge.start(entry);
  // The login is read only after start has resolved.
  return { port, ...(await CoreBridge.socksAuth()), server: serverOf(entry) };
}

// The three ways an answer can show its end: a content length, chunk sizes, or the closing of the
// connection.
describe.each(['length', 'chunked', 'close'] as const)('probe pages framed by %s', (framing) => {
  beforeEach(() => standIns.sandbox.admin.setProbeFraming(framing));

  test('the trace, echo and portal pages give the exit address', async () => {
    const { port, user, pass, server } = await startTunnel();
    const get = (host: string, path: string) => SocksProbe.fetch(port, host, path, { user, pass });
    const trace = await get(config.traceHost, '/cdn-cgi/trace');
    const echo = await get(config.ipEchoHost, '/');
    const portal = await get(config.ruPortalHost, '/internet');
    expect(SocksProbe.parseTraceIp(trace)).toBe(server.exitIp);
    expect(SocksProbe.parseYandexIp(portal)).toBe(server.exitIp);
    // No chunk decoding: the size lines stay in the text.
    if (framing === 'chunked') expect(echo).toMatch(/^[0-9a-f]+\r\n[\d.]+\r\n0\r\n\r\n$/);
    else expect(echo).toBe(server.exitIp);
  });

  test('the timed download reads the whole mebibyte', async () => {
    const { port, user, pass } = await startTunnel();
    const download = await SocksProbe.timedGet(port, user, pass);
    // A lower bound, not equality: with chunked framing the size lines are counted as body bytes
    // too.
    expect(download.bytes).toBeGreaterThanOrEqual(1024 * 1024);
  });
});

describe('a device without network', () => {
  test('fails the probe through a running tunnel at once with the refusal text', async () => {
    const { port, user, pass } = await startTunnel();
    // Set only once the tunnel runs, because starting one offline fails, as the last test shows.
    standIns.sandbox.admin.setOffline(true);
    const startedAt = Date.now();
    const error = await SocksProbe.fetch(port, config.traceHost, '/cdn-cgi/trace', {
      user,
      pass,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toMatch(/^socks CONNECT отклонён \(\d+\)$/);
    // Well under the 15 s default of fetch, so the error must come from the refused CONNECT and
    // not from a timeout.
    expect(Date.now() - startedAt).toBeLessThan(5000);
  });

  test('cannot start a tunnel', async () => {
    const entry = await firstDemoEntry();
    standIns.sandbox.admin.setOffline(true);
    await expect(CoreBridge.start(entry)).rejects.toThrow('server unreachable');
  });
});
