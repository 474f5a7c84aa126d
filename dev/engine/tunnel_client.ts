/*
 * Opens authenticated TLS streams through the tunnel's server. authenticate and openStream both go
 * through exchange, which connects, writes one request, reads one reply line and hands the socket
 * over only if the server agreed. Nothing is kept between calls, so each stream repeats the user
 * id and pays for its own handshake. When an exchange fails, its socket is destroyed before the
 * error reaches the caller.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { HostTarget } from '../sandbox/host_map';
import {
  decodeReply,
  encodeRequest,
  MAX_LINE_BYTES,
  readLine,
  type TunnelRequest,
} from '../sandbox/tunnel_wire';
import type { TunnelEndpoint } from './outbound';

// The engine's side of the tunnel: one TLS connection to the server per
// relayed stream (and one for the check at start), each opened with a header
// naming the user id and, for a stream, its target.

export type Resolver = (host: string, port: number) => HostTarget | null;

export interface TunnelWorld {
  resolve: Resolver;
  /**
   * Given to Node as the ca option, which replaces its default root certificates for connections
   * to the server.
   */
  caPem: string;
}

/**
 * 'unreachable' and 'tls' arise while connecting, 'auth', 'egress' and 'target' from the server's
 * refusal, and 'protocol' from a missing or unfamiliar answer.
 */
export type TunnelFailure = 'unreachable' | 'tls' | 'auth' | 'egress' | 'target' | 'protocol';

export class TunnelError extends Error {
  constructor(
    readonly failure: TunnelFailure,
    message: string,
  ) {
    super(message);
  }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/** SNI may not carry an IP literal. */
export function serverNameFor(name: string): string | undefined {
  // isIP returns 4 or 6 for an address and 0 otherwise, so it serves as a truth value.
  return name === '' || net.isIP(name) ? undefined : name;
}

export class TunnelClient {
  constructor(
    readonly endpoint: TunnelEndpoint,
    private readonly world: TunnelWorld,
    private readonly timeoutMs: number,
  ) {}

  get label(): string {
    return `${this.endpoint.address}:${this.endpoint.port}`;
  }

  /** Proves the user id to the server; fails with a `TunnelError`. */
  async authenticate(): Promise<void> {
    // Only the server's agreement matters here; later streams do not build on this connection.
    const socket = await this.exchange({ op: 'auth', id: this.endpoint.userId });
    socket.destroy();
  }

  /** A stream to host:port through the server, paused, ready to pipe. */
  openStream(host: string, port: number): Promise<tls.TLSSocket> {
    return this.exchange({ op: 'connect', id: this.endpoint.userId, host, port });
  }

  private async exchange(request: TunnelRequest): Promise<tls.TLSSocket> {
    const socket = await this.connectTls();
    try {
      socket.write(encodeRequest(request));
      const line = await readLine(socket, MAX_LINE_BYTES, this.timeoutMs).catch((error: Error) => {
        throw new TunnelError('protocol', `server ${this.label} did not answer: ${error.message}`);
      });
      const answer = decodeReply(line);
      // Thrown inside the try on purpose, so that a refused socket is destroyed like one that
      // failed.
      if (!answer.ok) throw this.refusal(answer.reason);
      return socket;
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  private refusal(reason: string): TunnelError {
    switch (reason) {
      case 'auth':
        return new TunnelError('auth', `server ${this.label} refused the user id`);
      case 'egress':
        return new TunnelError('egress', `server ${this.label} has no egress`);
      case 'unreachable':
      case 'refused':
        // The reason stays at the start of the message because replyFor in tunnel.ts tells the two
        // cases apart by it.
        return new TunnelError('target', `target ${reason} via ${this.label}`);
      default:
        return new TunnelError('protocol', `server ${this.label} answered: ${reason}`);
    }
  }

  private connectTls(): Promise<tls.TLSSocket> {
    const { address, port, serverName } = this.endpoint;
    const target = this.world.resolve(address, port);
    if (!target) {
      return Promise.reject(new TunnelError('unreachable', `server unreachable: ${this.label}`));
    }
    // The full name is kept for the certificate check even when it is an IP address and
    // serverNameFor leaves it out of the handshake.
    const name = serverName || address;
    return new Promise((resolve, reject) => {
      const socket = tls.connect({
        host: target.host,
        port: target.port,
        servername: serverNameFor(name),
        ca: this.world.caPem,
        // The resolver may dial a host other than the configured one, so the certificate is
        // compared with the configured name and the host Node passes in is ignored.
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
      });
      const timer = setTimeout(() => fail(new Error('timeout')), this.timeoutMs);
      const fail = (error: Error & { code?: string }) => {
        clearTimeout(timer);
        socket.destroy();
        // "timeout" is the text of the timer's own error above. ECONNREFUSED thus gives
        // 'unreachable', while an untrusted certificate has a code outside the set and gives
        // 'tls'.
        const network = error.message === 'timeout' || NETWORK_CODES.has(error.code ?? '');
        reject(
          network
            ? new TunnelError('unreachable', `server unreachable: ${this.label}`)
            : new TunnelError('tls', `server TLS failed: ${this.label} (${error.message})`),
        );
      };
      socket.once('error', fail);
      socket.once('secureConnect', () => {
        clearTimeout(timer);
        socket.off('error', fail);
        // Replaces the listener just removed: an error before the caller adds its own would
        // otherwise be an unhandled 'error' event.
        socket.on('error', () => socket.destroy());
        resolve(socket);
      });
    });
  }
}
