import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { config } from '../src/config';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { createTestCa } from '../src/platform/node/test_ca';
import { installPlatform } from '../src/platform/ports';
import type { WorldLink } from './app_rig';

// A small HTTPS server of our own on the account host: each test scripts the
// answers by path and reads back what the client sent.

export interface SeenRequest {
  method: string;
  /** The path below "/api/cabinet", with its query, as sent. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status: number;
  body?: string | Buffer;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
  /** Answer this late. */
  delayMs?: number;
}

export type Script = (request: SeenRequest) => Answer;

const PREFIX = '/api/cabinet';

export class AccountServer {
  readonly seen: SeenRequest[] = [];
  /** `host` and `prefix`: another of the service's hosts (the bot host) instead. */
  constructor(
    readonly host: string = config.accountHost,
    private readonly prefix: string = PREFIX,
  ) {}

  script: Script = () => ({ status: 200, body: '{}' });
  platform!: NodePlatform;
  private readonly ca = createTestCa();
  private server!: Server;

  async start(): Promise<void> {
    this.server = createServer(this.ca.issue([this.host]), (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const url = request.url ?? '';
        const seen: SeenRequest = {
          method: request.method ?? '',
          path: url.startsWith(this.prefix) ? url.slice(this.prefix.length) : url,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const answer = this.script(seen);
        if (answer.hang) return;
        const send = () => {
          response.writeHead(answer.status, { 'content-type': 'application/json' });
          response.end(answer.body ?? '');
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
  }

  /** Where the platform finds this server: its host on loopback, with its CA. */
  get target(): { host: string; port: number } {
    return { host: '127.0.0.1', port: (this.server.address() as AddressInfo).port };
  }

  get caPem(): string {
    return this.ca.certPem;
  }

  /** A fresh Node platform whose account host is this server (or nothing at all). */
  install(options: { reachable?: boolean; dataDir?: string } = {}): NodePlatform {
    const port = (this.server.address() as AddressInfo).port;
    const reachable = options.reachable ?? true;
    this.platform = createNodePlatform({
      trustedCa: [this.ca.certPem],
      dataDir: options.dataDir,
      resolve: (host) =>
        reachable && host === this.host
          ? { host: '127.0.0.1', port }
          : { host: '127.0.0.1', port: 1 },
    });
    installPlatform(this.platform);
    this.seen.length = 0;
    return this.platform;
  }

  /** Answers by "METHOD /path"; anything else is a 404. */
  routes(table: Record<string, Answer | ((request: SeenRequest) => Answer)>): void {
    this.script = (request) => {
      const entry = table[`${request.method} ${request.path}`];
      if (!entry) return { status: 404, body: '{"detail":"Not Found"}' };
      return typeof entry === 'function' ? entry(request) : entry;
    };
  }

  paths(): string[] {
    return this.seen.map((r) => `${r.method} ${r.path}`);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

export function json(status: number, value: unknown): Answer {
  return { status, body: JSON.stringify(value) };
}

/** The service's hosts as these servers answer them; every other name is unreachable. */
export function scriptedWorld(servers: readonly AccountServer[]): WorldLink {
  return {
    resolve: (host) => servers.find((s) => s.host === host)?.target ?? null,
    caPem: servers.map((s) => s.caPem).join('\n'),
  };
}
