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

/**
 * A tunnel that dies without a word, as censors make them die:
 * - freeze-after: each relayed stream passes `bytes` bytes to the client
 *   (counted from its start, so open streams too), then nothing more, with
 *   no reset and no end;
 * - silent: new connections are taken and never answered; open streams stop
 *   forwarding both ways.
 * Lifting the fault cuts what it froze or held, as a lifted stall does.
 */
export type TunnelFault = { kind: 'freeze-after'; bytes: number } | { kind: 'silent' };
export const TUNNEL_FAULT_KINDS = ['freeze-after', 'silent'] as const;

/** One relayed stream's count of bytes to the client, and whether a fault holds it. */
interface Relay {
  sent: number;
  frozen: boolean;
  /** Stops both directions, leaving the sockets open. */
  freeze(): void;
}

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
  private fault: TunnelFault | null = null;
  private readonly relays = new Set<Relay>();
  /** What a fault froze or held: cut when it is lifted. */
  private readonly held = new SocketSet();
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

  get tunnelFault(): TunnelFault | null {
    return this.fault;
  }

  setTunnelFault(fault: TunnelFault | null): void {
    this.fault = fault;
    if (fault === null) {
      this.held.destroyAll();
      return;
    }
    for (const relay of this.relays) {
      if (fault.kind === 'silent' || relay.sent >= fault.bytes) relay.freeze();
    }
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
    if (this.fault?.kind === 'silent') {
      this.held.add(raw);
      return;
    }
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
    const relay: Relay = {
      sent: 0,
      frozen: false,
      freeze: () => {
        if (relay.frozen) return;
        relay.frozen = true;
        client.unpipe(out);
        client.pause();
        out.pause();
        this.held.add(client);
        this.held.add(out);
      },
    };
    out.once('connect', () => {
      clearTimeout(timer);
      connected = true;
      this.world.exits.tag(out, this.info.exitIp);
      this.relays.add(relay);
      this.pipeDelayed(out, client, relay);
      client.pipe(out);
      if (this.fault?.kind === 'silent') relay.freeze();
    });
    out.on('error', () => {
      clearTimeout(timer);
      if (relay.frozen) return;
      if (connected) client.destroy();
      else this.refuse(client, 'refused');
    });
    out.once('close', () => {
      clearTimeout(timer);
      this.relays.delete(relay);
      client.unpipe(out);
      if (!relay.frozen) drainUntilClosed(client);
    });
    client.once('close', () => {
      this.relays.delete(relay);
      out.destroy();
    });
  }

  /** Target to client, each chunk held back by the delay, up to what a freeze lets through. */
  private pipeDelayed(out: net.Socket, client: tls.TLSSocket, relay: Relay): void {
    const writer = new DelayedWriter(client, this.delayMs);
    writer.write(encodeReply());
    out.on('data', (chunk: Buffer) => {
      if (relay.frozen) return;
      const fault = this.fault;
      const allowed = fault?.kind === 'freeze-after' ? fault.bytes - relay.sent : chunk.length;
      const part = allowed < chunk.length ? chunk.subarray(0, Math.max(0, allowed)) : chunk;
      relay.sent += part.length;
      if (part.length > 0) writer.write(part);
      if (part.length < chunk.length) {
        relay.freeze();
        return;
      }
      if (writer.congested) {
        out.pause();
        client.once('drain', () => {
          if (!relay.frozen) out.resume();
        });
      }
    });
    out.once('end', () => {
      if (!relay.frozen) writer.end();
    });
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
