import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { BAD_CERTIFICATES } from '../../dev/sandbox/bad_certificates';
import { CertificateBook, sniOptions } from '../../dev/sandbox/ca';

// Local TLS servers, one per bad certificate, each under a name of its own,
// and one that serves only by name and so refuses a handshake without one.

export interface BadServer {
  name: string;
  refusal: RegExp;
  host: string;
  port: number;
}

export interface BadServers {
  book: CertificateBook;
  cases: BadServer[];
  resolve(host: string, port: number): { host: string; port: number } | null;
  close(): Promise<void>;
}

export const NAMED_HOST = 'named.srv.vesk.test';
/** An address (so a client sends no server name) for the server that serves `NAMED_HOST` only. */
export const NAMELESS_ADDRESS = '192.0.2.44';
/** The text a client sees when the listener has no certificate for a nameless handshake. */
export const NAMELESS_REFUSAL = /handshake failure|alert/;

const ANSWER = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok';

function slug(name: string): string {
  return name
    .replace(/[^a-z]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

async function listen(server: tls.Server): Promise<number> {
  server.on('secureConnection', (socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end(ANSWER));
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export async function startBadServers(): Promise<BadServers> {
  const book = new CertificateBook();
  const servers: tls.Server[] = [];
  const hosts = new Map<string, number>();
  const cases: BadServer[] = [];
  for (const bad of BAD_CERTIFICATES) {
    const host = `${slug(bad.name)}.srv.vesk.test`;
    const leaf = bad.issue(book, host);
    const server = tls.createServer({ cert: leaf.cert, key: leaf.key });
    servers.push(server);
    const port = await listen(server);
    hosts.set(host, port);
    cases.push({ name: bad.name, refusal: bad.refusal, host, port });
  }
  const named = tls.createServer(sniOptions(book, (name) => name === NAMED_HOST));
  servers.push(named);
  const namedOnlyPort = await listen(named);
  hosts.set(NAMED_HOST, namedOnlyPort);
  hosts.set(NAMELESS_ADDRESS, namedOnlyPort);
  return {
    book,
    cases,
    resolve: (host, port) => {
      const local = port === 443 ? hosts.get(host) : undefined;
      return local == null ? null : { host: '127.0.0.1', port: local };
    },
    close: async () => {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}
