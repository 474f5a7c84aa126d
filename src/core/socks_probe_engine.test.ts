import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine, type Engine } from '../../dev/engine';
import { startSandbox, type Sandbox } from '../../dev/sandbox';
import { config } from '../config';
import { createNodePlatform } from '../platform/node';
import { installPlatform, platform } from '../platform/ports';
import { CoreBridge } from './core_bridge';
import { SocksProbe } from './socks_probe';

// The probe through the stand-in engine's real SOCKS inbound and tunnel: the
// trace page must name the exit address of the server the tunnel goes to.

let sandbox: Sandbox;
let engine: Engine;
let filesDir: string;

async function firstDemoEntry(): Promise<string> {
  const response = await platform().http.send({
    url: sandbox.subscriptionUrl(),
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
  const server = sandbox.servers.find(
    (s) => s.host === target?.address && s.port === Number(target?.port),
  );
  if (!server) throw new Error('first entry names no sandbox server');
  return server;
}

beforeAll(async () => {
  sandbox = await startSandbox();
  filesDir = mkdtempSync(join(tmpdir(), 'vesk-probe-'));
  engine = createEngine({ filesDir, sandbox });
  installPlatform(
    createNodePlatform({ channel: engine, resolve: sandbox.resolve, trustedCa: [sandbox.caPem] }),
  );
});

afterAll(async () => {
  await engine.close();
  await sandbox.close();
  rmSync(filesDir, { recursive: true, force: true });
});

test('the trace page fetched through the tunnel names the exit address of its server', async () => {
  const entry = await firstDemoEntry();
  const server = serverOf(entry);

  const port = await CoreBridge.start(entry);
  const { user, pass } = await CoreBridge.socksAuth();
  const body = await SocksProbe.fetch(port, config.traceHost, '/cdn-cgi/trace', { user, pass });

  expect(user).not.toBe('');
  expect(SocksProbe.parseTraceIp(body)).toBe(server.exitIp);
  expect(server.exitIp).not.toBe(sandbox.deviceIp);
});
