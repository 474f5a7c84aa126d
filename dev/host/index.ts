import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { createNodePlatform, type TunnelLookup } from '../../src/platform/node';
import { fullDiskWhen } from '../../src/platform/node/faults';
import { PlatformError, type ChannelPort } from '../../src/platform/ports';
import { encodeMessage, HOST_PATH } from '../../src/platform/web/protocol';
import { foreignRequest, loopbackNames } from '../sandbox/own_origin';
import { confineFiles } from './confined_files';
import { lentPlatform } from './lent_reach';
import { HostSession } from './session';
import { SANDBOX_OPEN_PATH, serveStandIn, type StandInPages } from './stand_in_pages';
import { buildServer } from './static';

export interface DevHostOptions {
  /** The web build (expo export --platform web). */
  distDir: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** The host map and CA that the lent sockets and HTTP use. */
  sandbox: {
    resolve(host: string, port: number): { host: string; port: number } | null;
    /** Whether the host map has the name on that port at all: the only names the browser may dial. */
    knows(host: string, port: number): boolean;
    caPem: string;
    /** The device's network changes, told to every page. */
    onNetworkChange?(listener: () => void): () => void;
  } & StandInPages;
  engine: ChannelPort;
  /** The engine's tunnel, which carries the lent connections while it is up. */
  tunnel?: TunnelLookup;
  /** The engine's SOCKS inbound while a tunnel runs: the one loopback port the browser may dial. */
  socksPort?: () => number | null;
  /** The only folder the browser's files reach; holds the engine's files folder. */
  dataDir: string;
}

/** Faults of the device the host lends, switched by the journeys. */
export interface HostFaults {
  /** The engine is not installed: every engine call fails as unavailable. */
  engineMissing: boolean;
  /** The data folder's disk is full: what needs new space fails with ENOSPC. */
  diskFull: boolean;
}

export interface DevHost {
  url: string;
  faults: HostFaults;
  close(): Promise<void>;
}

function missingWhen(engine: ChannelPort, isMissing: () => boolean): ChannelPort {
  return {
    invoke: (method, args) =>
      isMissing()
        ? Promise.reject(new PlatformError('unavailable', 'engine not available'))
        : engine.invoke(method, args),
  };
}

const LOOPBACK = '127.0.0.1';
const LOOPBACK_NAMES: ReadonlySet<string> = new Set([LOOPBACK, 'localhost']);

/**
 * The largest frame the browser may send. Its largest message is a support
 * upload: a 20 MiB attachment with its form, base64 in JSON (4/3 of it), about
 * 27 MiB; everything else (the update download's 256 KiB file writes, log
 * lines, sweeps of a thousand small calls) is far below.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

function sameToken(given: string | null, token: string): boolean {
  if (given === null || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves the web build on 127.0.0.1 and lends the Node platform to the pages
 * it served: a WebSocket must come from the host's own origin and carry this
 * run's token, so another site open in the browser cannot drive the engine.
 */
export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const distDir = path.resolve(options.distDir);
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const token = randomBytes(24).toString('hex');
  const serveBuild = buildServer(distDir, token);
  const faults: HostFaults = { engineMissing: false, diskFull: false };
  const platform = createNodePlatform({
    channel: missingWhen(options.engine, () => faults.engineMissing),
    resolve: (host, port) => options.sandbox.resolve(host, port),
    trustedCa: [options.sandbox.caPem],
    ...(options.tunnel && { tunnel: options.tunnel }),
  });
  const files = confineFiles(
    fullDiskWhen(platform.files, () => faults.diskFull),
    dataDir,
  );
  // Names under which this host is itself: anything else is a rebound foreign name.
  let ownHosts: ReadonlySet<string> = new Set<string>();

  const server = http.createServer((req, res) => {
    if (foreignRequest({ host: req.headers.host }, ownHosts) !== null) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('unknown host');
      return;
    }
    const url = req.url ?? '/';
    if (new URL(url, 'http://host').pathname === SANDBOX_OPEN_PATH) {
      serveStandIn(url, options.sandbox, res);
      return;
    }
    serveBuild(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error));
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const lent = lentPlatform(platform, (host, port) => {
    if (options.sandbox.knows(host, port)) return true;
    return LOOPBACK_NAMES.has(host) && port === options.socksPort?.();
  });
  wss.on('connection', (ws) => new HostSession(ws, lent, files));
  const networkChanged = encodeMessage({ t: 'network' });
  const stopNetworkEvents = options.sandbox.onNetworkChange?.(() => {
    for (const client of wss.clients) {
      if (client.readyState === client.OPEN) client.send(networkChanged);
    }
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== HOST_PATH) return refuse(socket, '404 Not Found');
    // Only this host's own page opens it: an Origin is required here.
    const ownPage =
      req.headers.origin !== undefined && foreignRequest(req.headers, ownHosts) === null;
    if (!ownPage || !sameToken(url.searchParams.get('token'), token)) {
      return refuse(socket, '403 Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  ownHosts = loopbackNames(port);

  return {
    url: `http://${LOOPBACK}:${port}/`,
    faults,
    async close() {
      stopNetworkEvents?.();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
