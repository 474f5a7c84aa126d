/*
 * Sends one HTTPS request and collects the whole answer in memory. The world object decides where
 * a name leads and which CA counts, so the request never depends on real DNS for the URL's host.
 * Any status resolves, redirects included; only connection trouble, a timeout or an unmapped name
 * rejects.
 */
import https from 'node:https';
import tls from 'node:tls';
import type { IncomingHttpHeaders } from 'node:http';
import type { HostTarget } from './host_map';

// An HTTPS request on the device's direct path: the name goes through the
// sandbox's host map, the certificate is checked against the sandbox CA.

export interface DirectWorld {
  resolve(host: string, port: number): HostTarget | null;
  caPem: string;
}

export interface DirectReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function directFetch(
  world: DirectWorld,
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  } = {},
): Promise<DirectReply> {
  const parsed = new URL(url);
  const port = parsed.port === '' ? 443 : Number(parsed.port);
  const target = world.resolve(parsed.hostname, port);
  if (!target) return Promise.reject(new Error(`unreachable: ${parsed.hostname}:${port}`));
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        method: init.method ?? 'GET',
        host: parsed.hostname,
        path: `${parsed.pathname}${parsed.search}`,
        headers: { host: parsed.host, ...init.headers },
        // Dials the mapped address but keeps the URL's name for SNI and the certificate check. The
        // given CA replaces Node's default roots.
        createConnection: () =>
          tls.connect({
            host: target.host,
            port: target.port,
            servername: parsed.hostname,
            ca: world.caPem,
          }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.once('error', reject);
      },
    );
    // This measures socket inactivity, not total time. Destroying with an error is what makes the
    // promise reject.
    request.setTimeout(init.timeoutMs ?? 10_000, () => request.destroy(new Error('timeout')));
    request.once('error', reject);
    request.end(init.body);
  });
}
