import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { exitThroughTunnel, tunnelCarries } from './measure';
import type { TunnelEndpoint } from './outbound';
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
  timeoutMs: number;
}

function replyFor(error: unknown): number {
  if (!(error instanceof TunnelError)) return REPLY.generalFailure;
  if (error.failure !== 'target') return REPLY.generalFailure;
  return error.message.startsWith('target refused')
    ? REPLY.connectionRefused
    : REPLY.hostUnreachable;
}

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
  readonly user = `vesk${randomBytes(6).toString('hex')}`;
  readonly pass = randomBytes(18).toString('base64url');
  private readonly inbound: SocksInbound;

  private constructor(
    readonly client: TunnelClient,
    private readonly world: TunnelWorld,
  ) {
    this.inbound = new SocksInbound({
      user: this.user,
      pass: this.pass,
      traffic: this.traffic,
      connect: (host, port) =>
        client.openStream(host, port).catch((error: unknown) => {
          throw new UpstreamRefused(replyFor(error), String(error));
        }),
    });
  }

  /** Authenticates with the server first; only then serves the inbound. */
  static async open(options: TunnelOptions): Promise<Tunnel> {
    const client = new TunnelClient(options.endpoint, options.world, options.timeoutMs);
    await client.authenticate();
    const tunnel = new Tunnel(client, options.world);
    await tunnel.inbound.listen();
    try {
      await mkdir(options.filesDir, { recursive: true });
      await writeFile(
        path.join(options.filesDir, TUNNEL_FILE),
        tunnelYaml(tunnel.port, tunnel.user, tunnel.pass),
      );
    } catch (error) {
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
    return this.inbound.close();
  }
}
