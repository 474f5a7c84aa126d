import type { Socket } from 'node:net';
import http from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { SocksClient } from 'socks';
import { directFetch } from '../sandbox/direct_fetch';
import type { Sandbox } from '../sandbox/index';

// Helpers for the engine's tests: configurations from the sandbox panel and a
// standard SOCKS5 client library on the engine's inbound.

export interface PanelItem {
  remarks: string;
  outbounds: Array<{ protocol?: string; settings?: { vnext?: Array<{ address?: string }> } }>;
}

/** The list of a named panel subscription, or of a full link. */
export async function panelItems(sandbox: Sandbox, name = 'demo'): Promise<PanelItem[]> {
  const url = name.startsWith('https://') ? name : sandbox.subscriptionUrl(name);
  const reply = await directFetch(sandbox, url, {
    headers: {
      'user-agent': 'Happ/4.8.0/Android/36',
      'x-remnawave-client-type': 'Happ',
      'x-hwid': '1',
    },
  });
  return JSON.parse(reply.body.toString('utf8')) as PanelItem[];
}

export function addressOf(item: PanelItem): string {
  const outbound = item.outbounds.find((o) => o.protocol === 'vless');
  return outbound?.settings?.vnext?.[0]?.address ?? '';
}

/** The configuration text of the entry pointing at a named server. */
export function configFor(sandbox: Sandbox, items: readonly PanelItem[], server: string): string {
  const host = sandbox.servers.find((s) => s.name === server)?.host;
  const item = items.find((i) => addressOf(i) === host);
  if (!item) throw new Error(`no entry for ${server}`);
  return JSON.stringify(item);
}

export function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'vesk-engine-'));
}

export interface SocksCreds {
  port: number;
  user: string;
  pass: string;
}

/** A CONNECT to `destination`:443 through the inbound, with the `socks` library. */
export async function socksConnect(creds: SocksCreds, destination: string): Promise<Socket> {
  const { socket } = await SocksClient.createConnection({
    proxy: {
      host: '127.0.0.1',
      port: creds.port,
      type: 5,
      userId: creds.user,
      password: creds.pass,
    },
    command: 'connect',
    destination: { host: destination, port: 443 },
    timeout: 5000,
  });
  return socket;
}

/** A GET through the inbound with the `socks` library, then TLS for the host. */
export async function socksGet(
  creds: SocksCreds,
  caPem: string,
  host: string,
  requestPath: string,
  destination = host,
): Promise<string> {
  const socket = await socksConnect(creds, destination);
  const secure = tls.connect({ socket, servername: host, ca: caPem });
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host, path: requestPath, headers: { connection: 'close' }, createConnection: () => secure },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export function traceIpOf(page: string): string | undefined {
  return /^ip=((?:\d{1,3}\.){3}\d{1,3})\s*$/m.exec(page)?.[1];
}
