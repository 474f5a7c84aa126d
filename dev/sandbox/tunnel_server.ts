import net from 'node:net';
import tls from 'node:tls';
import { normalName, sniOptions, type CertificateBook } from './ca';
import type { CatalogServer } from './catalog';
import { DelayedWriter } from './delayed_writer';
import type { ExitRegistry } from './exit_registry';
import type { HostMap } from './host_map';
import { closeServer, listenLoopback, sleep, SocketSet } from './net_util';
import {
  decodeRequest,
  encodeReply,
  MAX_LINE_BYTES,
  readLine,
  type TunnelRefusal,
} from './tunnel_wire';

// One sandbox server: a TLS listener that takes the engine's tunnel, checks
// the user id of its subscription entries and relays each stream to its
// target, so that the probe pages see this server's exit address.

const HANDSHAKE_TIMEOUT_MS = 10_000;
const TARGET_CONNECT_TIMEOUT_MS = 8_000;

export interface ServerWorld {
  hosts: HostMap;
  exits: ExitRegistry;
  book: CertificateBook;
}

export class SandboxServer {
  readonly users = new Set<string>();
  down = false;
  egressBroken = false;
  /** Relays to Russian hosts only, as a filtered uplink would. */
  foreignBlocked = false;
  delayMs = 0;
  port = 0;
  private readonly listener = net.createServer((socket) => this.accept(socket));
  private readonly tlsServer: tls.Server;
  private readonly sockets = new SocketSet();

  constructor(
    readonly info: CatalogServer,
    private readonly world: ServerWorld,
  ) {
    this.tlsServer = tls.createServer({
      ...sniOptions(world.book, (name) => name === normalName(info.host)),
      handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
    });
    this.tlsServer.on('secureConnection', (socket) => void this.serve(socket));
    this.tlsServer.on('tlsClientError', (_error, socket) => socket.destroy());
  }

  async listen(): Promise<number> {
    this.port = await listenLoopback(this.listener);
    return this.port;
  }

  /** A server going down cuts its open tunnels as well. */
  setDown(down: boolean): void {
    this.down = down;
    if (down) this.cutTunnels();
  }

  /** Every open tunnel and relayed stream ends, as when the device loses its network. */
  cutTunnels(): void {
    this.sockets.destroyAll();
  }

  async close(): Promise<void> {
    this.sockets.destroyAll();
    await closeServer(this.listener);
  }

  private accept(raw: net.Socket): void {
    raw.on('error', () => raw.destroy());
    if (this.down) {
      raw.resetAndDestroy();
      return;
    }
    this.sockets.add(raw);
    // The delay holds the handshake back, so a timed handshake feels it too.
    void sleep(this.delayMs).then(() => {
      if (!raw.destroyed) this.tlsServer.emit('connection', raw);
    });
  }

  private async serve(socket: tls.TLSSocket): Promise<void> {
    socket.on('error', () => socket.destroy());
    let line: string;
    try {
      line = await readLine(socket, MAX_LINE_BYTES, HANDSHAKE_TIMEOUT_MS);
    } catch {
      socket.destroy();
      return;
    }
    const request = decodeRequest(line);
    if (!request) return this.refuse(socket, 'bad-request');
    if (!this.users.has(request.id)) return this.refuse(socket, 'auth');
    if (request.op === 'auth') return this.answer(socket);
    if (this.egressBroken) return this.refuse(socket, 'egress');
    const target = this.world.hosts.internal(request.host, request.port);
    if (!target) return this.refuse(socket, 'unreachable');
    if (this.foreignBlocked && !this.world.hosts.russian(request.host, request.port)) {
      return this.refuse(socket, 'refused');
    }
    this.relay(socket, target);
  }

  private refuse(socket: tls.TLSSocket, reason: TunnelRefusal): void {
    this.answer(socket, reason);
  }

  /** One reply line, then the end of this connection. */
  private answer(socket: tls.TLSSocket, refusal?: TunnelRefusal): void {
    const writer = new DelayedWriter(socket, this.delayMs);
    writer.write(encodeReply(refusal));
    writer.end();
    drainUntilClosed(socket);
  }

  private relay(client: tls.TLSSocket, target: { host: string; port: number }): void {
    const out = net.connect({ host: target.host, port: target.port });
    this.sockets.add(out);
    const timer = setTimeout(() => out.destroy(new Error('timeout')), TARGET_CONNECT_TIMEOUT_MS);
    let connected = false;
    out.once('connect', () => {
      clearTimeout(timer);
      connected = true;
      this.world.exits.tag(out, this.info.exitIp);
      this.pipeDelayed(out, client);
      client.pipe(out);
    });
    out.on('error', () => {
      clearTimeout(timer);
      if (connected) client.destroy();
      else this.refuse(client, 'refused');
    });
    out.once('close', () => {
      clearTimeout(timer);
      client.unpipe(out);
      drainUntilClosed(client);
    });
    client.once('close', () => out.destroy());
  }

  /** Target to client, each chunk held back by the delay. */
  private pipeDelayed(out: net.Socket, client: tls.TLSSocket): void {
    const writer = new DelayedWriter(client, this.delayMs);
    writer.write(encodeReply());
    out.on('data', (chunk: Buffer) => {
      writer.write(chunk);
      if (writer.congested) {
        out.pause();
        client.once('drain', () => out.resume());
      }
    });
    out.once('end', () => writer.end());
  }
}

/**
 * Reads what the client still sends and drops it, once nothing takes it: a
 * paused socket never sees the client's end, and so would stay open for good.
 */
function drainUntilClosed(socket: tls.TLSSocket): void {
  socket.on('data', () => undefined);
  socket.resume();
}

/** Stands for hosts that never answer: it takes connections and stays silent. */
export class SilentListener {
  port = 0;
  private readonly sockets = new SocketSet();
  private readonly listener = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    this.sockets.add(socket);
  });

  async listen(): Promise<number> {
    this.port = await listenLoopback(this.listener);
    return this.port;
  }

  async close(): Promise<void> {
    this.sockets.destroyAll();
    await closeServer(this.listener);
  }
}
