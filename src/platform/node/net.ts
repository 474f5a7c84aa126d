import net from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import {
  SocketError,
  TimeoutError,
  type NetPort,
  type Socket,
  type TlsConnectOptions,
} from '../ports';
import { toTransportError } from './errors';
import { PullSocket } from '../pull_socket';
import { drainBuffered, prefixedStream } from './prefixed_stream';
import { nodeByteStream, type NodeByteStream } from './stream_socket';
import { dialThroughTunnel, type TunnelHop, type TunnelLookup } from './tunnel_hop';

export interface HostTarget {
  host: string;
  port: number;
}

export type HostResolver = (host: string, port: number) => HostTarget | null;

export interface TlsTrust {
  /** Node's roots plus the extra CAs, built once: a context per connection costs tens of ms. */
  secureContext: tls.SecureContext;
}

export function trustStore(extra: readonly string[] = []): TlsTrust {
  return { secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] }) };
}

/** SNI may not carry an IP literal. */
export function serverNameFor(host: string): string | undefined {
  return host === '' || net.isIP(host) ? undefined : host;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The tunnel's inbound when it carries a connection to `host`; loopback never leaves the device. */
export function hopFor(tunnel: TunnelLookup | undefined, host: string): TunnelHop | null {
  if (!tunnel || isLoopback(host)) return null;
  return tunnel();
}

/** With a host map, a name it does not know is unreachable: no lookup ever leaves the machine. */
export function targetFor(resolve: HostResolver | undefined, host: string, port: number) {
  if (!resolve) return { host, port };
  const target = resolve(host, port);
  if (target) return target;
  if (isLoopback(host)) return { host, port };
  throw new SocketError(`host unreachable: ${host}:${port}`);
}

function verifyAgainst(
  host: string,
): (servername: string, cert: tls.PeerCertificate) => Error | undefined {
  return (_servername, cert) => tls.checkServerIdentity(host, cert);
}

/** How far a socket's set-up has come: a failure after TCP stands is the handshake's. */
type SetUp = 'tcp' | 'tcp-then-tls' | 'tls';

/** Waits for `ready` on a fresh socket, bounded by the time-out. */
function settle<S extends Duplex>(
  socket: S,
  ready: 'connect' | 'secureConnect',
  timeoutMs: number | null,
  setUp: SetUp,
): Promise<S> {
  let handshaking = setUp === 'tls';
  if (setUp === 'tcp-then-tls') socket.once('connect', () => (handshaking = true));
  return new Promise((resolve, reject) => {
    const timer =
      timeoutMs == null
        ? undefined
        : setTimeout(() => {
            cleanup();
            socket.destroy();
            reject(new TimeoutError('timeout', timeoutMs));
          }, timeoutMs);
    const onReady = () => {
      cleanup();
      resolve(socket);
    };
    const onError = (error: Error) => {
      cleanup();
      socket.destroy();
      reject(toTransportError(error, handshaking));
    };
    const onClose = () => {
      cleanup();
      reject(
        handshaking
          ? new Error('connection closed during TLS handshake')
          : new SocketError('connection closed during set-up'),
      );
    };
    function cleanup() {
      clearTimeout(timer);
      socket.off(ready, onReady);
      socket.off('error', onError);
      socket.off('close', onClose);
    }
    socket.once(ready, onReady);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}

function tlsOptions(
  host: string,
  trust: TlsTrust,
  options: TlsConnectOptions,
): tls.ConnectionOptions {
  const acceptAny = options.acceptAnyCertificate === true;
  return {
    servername: serverNameFor(options.servername ?? host),
    secureContext: trust.secureContext,
    rejectUnauthorized: !acceptAny,
    checkServerIdentity: acceptAny ? () => undefined : verifyAgainst(host),
  };
}

export function createNodeNet(
  resolve: HostResolver | undefined,
  trust: TlsTrust,
  tunnel?: TunnelLookup,
): NetPort {
  const wrap = (stream: Duplex): Socket => new PullSocket(nodeByteStream(stream), upgrade);

  const upgrade = async (raw: NodeByteStream, host: string, unread: Uint8Array[]) => {
    // Bytes read ahead of the handshake stay in the stream: TLS must see them.
    const ahead = [...unread, ...drainBuffered(raw.stream)];
    const secure = tls.connect({
      socket: ahead.length === 0 ? raw.stream : prefixedStream(raw.stream, ahead),
      servername: serverNameFor(host),
      secureContext: trust.secureContext,
      checkServerIdentity: verifyAgainst(host),
    });
    // The open socket has no time-out of its own; the caller destroys it to give up.
    return wrap(await settle(secure, 'secureConnect', null, 'tls'));
  };

  return {
    async connect(host, port, { timeoutMs }) {
      const hop = hopFor(tunnel, host);
      if (hop) return wrap(await dialThroughTunnel(hop, host, port, timeoutMs));
      const target = targetFor(resolve, host, port);
      const socket = net.connect({ host: target.host, port: target.port });
      socket.setNoDelay(true);
      return wrap(await settle(socket, 'connect', timeoutMs, 'tcp'));
    },

    async connectTls(host, port, options: TlsConnectOptions) {
      const hop = hopFor(tunnel, host);
      if (hop) {
        const startedAt = Date.now();
        const raw = await dialThroughTunnel(hop, host, port, options.timeoutMs);
        const left = Math.max(1, options.timeoutMs - (Date.now() - startedAt));
        const secure = tls.connect({ socket: raw, ...tlsOptions(host, trust, options) });
        return wrap(await settle(secure, 'secureConnect', left, 'tls'));
      }
      const target = targetFor(resolve, host, port);
      const socket = tls.connect({
        host: target.host,
        port: target.port,
        ...tlsOptions(host, trust, options),
      });
      return wrap(await settle(socket, 'secureConnect', options.timeoutMs, 'tcp-then-tls'));
    },
  };
}
