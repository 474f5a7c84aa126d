import net from 'node:net';
import { SocketError, TimeoutError } from '../ports';
import { toSocketError } from './errors';

// While a VPN is up, Android hands the device's connections to the tunnel; the
// engine's tun side feeds them into its local SOCKS5 inbound. Under Node the
// same happens explicitly: a CONNECT through that inbound, with its login.

/** The engine's local inbound that carries the device's connections. */
export interface TunnelHop {
  port: number;
  user: string;
  pass: string;
}

/** The hop while a tunnel carries this app's connections; null while they go direct. */
export type TunnelLookup = () => TunnelHop | null;

const VERSION = 0x05;
const PASSWORD_METHOD = 0x02;

function withLength(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([Math.min(bytes.length, 255)]), bytes.subarray(0, 255)]);
}

function loginRequest(hop: TunnelHop): Buffer {
  return Buffer.concat([Buffer.from([0x01]), withLength(hop.user), withLength(hop.pass)]);
}

function connectRequest(host: string, port: number): Buffer {
  const address = net.isIPv4(host)
    ? Buffer.from([0x01, ...host.split('.').map(Number)])
    : Buffer.concat([Buffer.from([0x03]), withLength(host)]);
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return Buffer.concat([Buffer.from([VERSION, 0x01, 0x00]), address, portBytes]);
}

/** Bytes of a CONNECT reply once its first five are known. */
function replyLength(head: Buffer): number {
  const addressType = head[3];
  const address = addressType === 0x01 ? 4 : addressType === 0x04 ? 16 : 1 + (head[4] ?? 0);
  return 4 + address + 2;
}

/**
 * A TCP connection to host:port through the tunnel, ready once the inbound
 * has opened it; a refusal is a socket error, as a dropped packet would be.
 */
export function dialThroughTunnel(
  hop: TunnelHop,
  host: string,
  port: number,
  timeoutMs: number | null,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: hop.port });
    socket.setNoDelay(true);
    let step: 'method' | 'login' | 'connect' = 'method';
    const timer =
      timeoutMs == null
        ? undefined
        : setTimeout(() => fail(new TimeoutError('timeout', timeoutMs)), timeoutMs);
    const refused = (why: string) =>
      fail(new SocketError(`${host}:${port} unreachable through the tunnel (${why})`));

    // Paused-mode reads: bytes past the reply stay buffered for the next reader.
    const onReadable = () => {
      for (;;) {
        if (step === 'method' || step === 'login') {
          const answer = socket.read(2) as Buffer | null;
          if (!answer) return;
          if (step === 'method') {
            if (answer[0] !== VERSION || answer[1] !== PASSWORD_METHOD) return refused('no login');
            step = 'login';
            socket.write(loginRequest(hop));
          } else {
            if (answer[1] !== 0x00) return refused('login refused');
            step = 'connect';
            socket.write(connectRequest(host, port));
          }
          continue;
        }
        const head = socket.read(5) as Buffer | null;
        if (!head) return;
        const rest = socket.read(replyLength(head) - 5) as Buffer | null;
        if (!rest) {
          socket.unshift(head);
          return;
        }
        if (head[1] !== 0x00) return refused(`reply ${head[1] ?? 0}`);
        cleanup();
        resolve(socket);
        return;
      }
    };
    const onError = (error: Error) => fail(toSocketError(error));
    const onClose = () => fail(new SocketError('tunnel inbound closed during set-up'));
    function cleanup() {
      clearTimeout(timer);
      socket.off('readable', onReadable);
      socket.off('error', onError);
      socket.off('close', onClose);
    }
    function fail(error: Error) {
      cleanup();
      socket.destroy();
      reject(error);
    }
    socket.once('connect', () => socket.write(Buffer.from([VERSION, 0x01, PASSWORD_METHOD])));
    socket.on('readable', onReadable);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}
