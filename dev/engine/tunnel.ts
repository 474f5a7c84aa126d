/*
 * Runs one tunnel from authentication to close. Tunnel.open proves the user id, builds the
 * instance, starts its inbound and then writes the file, which can only come last because it
 * contains the port chosen by listening. Each SOCKS connection comes back to route, which asks the
 * RoutingTable and returns a stream through the server, a direct socket or a refusal. Failures are
 * turned into UpstreamRefused so that the inbound can send a fitting reply code. exitIp and
 * carries use the client directly, so their bytes do not show in traffic.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { exitThroughTunnel, tunnelCarries } from './measure';
import type { TunnelEndpoint } from './outbound';
import type { RoutingTable } from './routing';
import { REPLY, SocksInbound, UpstreamRefused, type Traffic } from './socks_inbound';
import { TunnelClient, TunnelError, type TunnelWorld } from './tunnel_client';

// One running tunnel: the authenticated server, the local SOCKS inbound with
// fresh credentials, its traffic counters and the "tunnel.yml" it describes.

export const TUNNEL_FILE = 'tunnel.yml';
export const TUNNEL_MTU = 1500;

export interface TunnelOptions {
  endpoint: TunnelEndpoint;
  world: TunnelWorld;
  filesDir: string;
  /**
   * Handed to each step separately: connecting to the server, waiting for its answer and a direct
   * connect. Opening one stream can therefore take longer than this value.
   */
  timeoutMs: number;
  routing: RoutingTable;
}

function replyFor(error: unknown): number {
  if (!(error instanceof TunnelError)) return REPLY.generalFailure;
  if (error.failure !== 'target') return REPLY.generalFailure;
  // Relies on the wording in TunnelClient.refusal: "target refused via a.example:443" gives
  // connectionRefused, "target unreachable via ..." gives hostUnreachable. Changing that message
  // changes the reply.
  return error.message.startsWith('target refused')
    ? REPLY.connectionRefused
    : REPLY.hostUnreachable;
}

/**
 * Values are put between single quotes without escaping, which holds for the credentials made
 * below: hex and base64url contain no quote. The last empty element ends the file with a newline.
 */
export function tunnelYaml(port: number, user: string, pass: string): string {
  return [
    'tunnel:',
    '  name: tun0',
    `  mtu: ${TUNNEL_MTU}`,
    '  multi-queue: false',
    '  ipv4: 198.18.0.1',
    'socks5:',
    `  port: ${port}`,
    "  address: '127.0.0.1'",
    "  udp: 'udp'",
    `  username: '${user}'`,
    `  password: '${pass}'`,
    'misc:',
    '  task-stack-size: 81920',
    '',
  ].join('\n');
}

export class Tunnel {
  readonly traffic: Traffic = { up: 0, down: 0 };
  /**
   * New for each instance: 6 bytes make 12 hex digits, so the name has 16 characters, and the 18
   * bytes of the password make 24 without padding. Both fit the one-byte length fields of the
   * SOCKS login.
   */
  readonly user = `vesk${randomBytes(6).toString('hex')}`;
  readonly pass = randomBytes(18).toString('base64url');
  private readonly inbound: SocksInbound;

  private constructor(
    readonly client: TunnelClient,
    private readonly world: TunnelWorld,
    private readonly routing: RoutingTable,
    private readonly timeoutMs: number,
  ) {
    // Field initialisers have run by now, so the credentials and the counters exist. The inbound
    // gets the same traffic object, not a copy of its numbers.
    this.inbound = new SocksInbound({
      user: this.user,
      pass: this.pass,
      traffic: this.traffic,
      connect: (host, port) => this.route(host, port),
    });
  }

  /** One connection where the configuration's rules send it: the server, the device's own path, or nowhere. */
  route(host: string, port: number): Promise<net.Socket> {
    const route = this.routing.routeOf(host);
    if (route === 'block') {
      return Promise.reject(new UpstreamRefused(REPLY.connectionNotAllowed, `blocked: ${host}`));
    }
    // The two open paths fail with the same error type, so the inbound need not know which one was
    // taken.
    if (route === 'direct') return this.direct(host, port);
    return this.client.openStream(host, port).catch((error: unknown) => {
      throw new UpstreamRefused(replyFor(error), String(error));
    });
  }

  private direct(host: string, port: number): Promise<net.Socket> {
    const target = this.world.resolve(host, port);
    if (!target) {
      return Promise.reject(new UpstreamRefused(REPLY.hostUnreachable, `direct: ${host}`));
    }
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: target.host, port: target.port });
      // Serves both the timer and the socket error. Destroying the socket stops a late connect
      // from leaving an unused connection behind.
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new UpstreamRefused(REPLY.hostUnreachable, `direct: ${error.message}`));
      };
      const timer = setTimeout(() => fail(new Error('timeout')), this.timeoutMs);
      socket.once('error', fail);
      socket.once('connect', () => {
        clearTimeout(timer);
        // From here the promise is settled and the socket has no error listener of its own;
        // whoever takes it must attach one, as the inbound's relay does.
        socket.off('error', fail);
        resolve(socket);
      });
    });
  }

  /** Authenticates with the server first; only then serves the inbound. */
  static async open(options: TunnelOptions): Promise<Tunnel> {
    const client = new TunnelClient(options.endpoint, options.world, options.timeoutMs);
    // A failure here leaves nothing to undo, since no port is open and no file is written yet.
    await client.authenticate();
    const tunnel = new Tunnel(client, options.world, options.routing, options.timeoutMs);
    await tunnel.inbound.listen();
    try {
      await mkdir(options.filesDir, { recursive: true });
      await writeFile(
        path.join(options.filesDir, TUNNEL_FILE),
        tunnelYaml(tunnel.port, tunnel.user, tunnel.pass),
      );
    } catch (error) {
      // The caller gets no Tunnel when the file cannot be written, so the listening inbound has to
      // be closed here or nobody could close it.
      await tunnel.close();
      throw error;
    }
    return tunnel;
  }

  get port(): number {
    return this.inbound.port;
  }

  exitIp(timeoutMs: number): Promise<string> {
    return exitThroughTunnel(this.client, this.world.caPem, timeoutMs);
  }

  /** Whether anything answers through the tunnel, with the address it saw. */
  carries(timeoutMs: number): Promise<string> {
    return tunnelCarries(this.client, this.world.caPem, timeoutMs);
  }

  /** Closes the inbound and every relayed connection. */
  close(): Promise<void> {
    // The client needs no step of its own, as it keeps no connection between calls.
    return this.inbound.close();
  }
}
