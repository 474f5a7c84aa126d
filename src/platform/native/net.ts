import TcpSocket from 'react-native-tcp-socket';
import { PullSocket, type ByteStream } from '../pull_socket';
import { SocketError, TimeoutError, type NetPort, type Socket } from '../ports';
import { nativeFailure } from './tls_failure';

// react-native-tcp-socket runs patched (patches/): on connect and on startTLS it sends `servername`
// (else `host`) as SNI and has the platform verify the chain and that name, with the platform's
// trust store unless `rejectUnauthorized` is false. After startTLS the native side reads the TLS
// socket and reports the finished handshake as a "connect" event.

type RawSocket = ReturnType<typeof TcpSocket.createConnection>;
/** What the patched native side reads from the TLS options (the typings predate it). */
interface NativeTlsOptions {
  host: string;
  servername?: string;
  rejectUnauthorized: boolean;
}
type ConnectTlsOptions = Parameters<typeof TcpSocket.connectTLS>[0] & NativeTlsOptions;
type UpgradeOptions = NonNullable<ConstructorParameters<typeof TcpSocket.TLSSocket>[1]> &
  NativeTlsOptions;

type NativeByteStream = ByteStream & { readonly socket: RawSocket };

function toBytes(data: Buffer | string): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function byteStream(socket: RawSocket): NativeByteStream {
  let off = () => {};
  return {
    socket,
    listen(events) {
      const onData = (data: Buffer | string) => events.data(toBytes(data));
      const onEnd = () => events.end();
      const onError = (error: Error) => events.error(error);
      socket.on('data', onData);
      socket.on('end', onEnd);
      socket.on('close', onEnd);
      socket.on('error', onError);
      off = () => {
        socket.off('data', onData);
        socket.off('end', onEnd);
        socket.off('close', onEnd);
        socket.off('error', onError);
      };
    },
    unlisten: () => off(),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    write: (bytes) =>
      new Promise((resolve, reject) => {
        socket.write(bytes, undefined, (error) => (error ? reject(error) : resolve()));
      }),
    destroy: () => socket.destroy(),
    get closed() {
      return socket.destroyed;
    },
  };
}

/** Waits for `ready`, failing on error, close or (when given) the time-out. */
function settle(
  socket: RawSocket,
  ready: 'connect' | 'secureConnect',
  timeoutMs: number | null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      if (timer) clearTimeout(timer);
      socket.off(ready, onReady);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve();
      }
    };
    const onReady = () => finish();
    const onError = (error: Error) => finish(nativeFailure(error));
    const onClose = () => finish(new SocketError('connection closed during set-up'));
    const timer =
      timeoutMs == null
        ? null
        : setTimeout(() => finish(new TimeoutError('timeout', timeoutMs)), timeoutMs);
    socket.once(ready, onReady);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}

/** Fails with a time-out when `work` takes longer than `timeoutMs`. */
async function bounded<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimeoutError('timeout', timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

function wrap(socket: RawSocket): Socket {
  return new PullSocket(byteStream(socket), upgrade);
}

async function upgrade(
  plain: NativeByteStream,
  host: string,
  unread: Uint8Array[],
): Promise<Socket> {
  // The library's startTLS cannot be handed bytes the app has already read.
  // A TLS server says nothing before the client's hello, so any such bytes
  // would break the handshake: it fails here as it would there.
  if (unread.length > 0) {
    plain.destroy();
    throw new Error('TLS handshake failed: unexpected bytes before the server hello');
  }
  const options: UpgradeOptions = { host, rejectUnauthorized: true };
  const secure = new TcpSocket.TLSSocket(plain.socket, options);
  // The open socket has no time-out of its own; the caller destroys it to give up.
  // The TCP connection stands: whatever ends the handshake is a TLS failure, not "no connection".
  await settle(secure, 'connect', null).catch((error: unknown) => {
    throw error instanceof SocketError ? new Error(error.message, { cause: error }) : error;
  });
  return wrap(secure);
}

export function createNativeNet(): NetPort {
  return {
    async connect(host, port, { timeoutMs }) {
      const socket = TcpSocket.createConnection(
        { host, port, connectTimeout: timeoutMs },
        () => {},
      );
      await settle(socket, 'connect', timeoutMs);
      socket.setNoDelay(true);
      return wrap(socket);
    },

    async connectTls(host, port, options) {
      const tlsOptions: ConnectTlsOptions = {
        host,
        port,
        connectTimeout: options.timeoutMs,
        rejectUnauthorized: options.acceptAnyCertificate !== true,
        ...(options.servername ? { servername: options.servername } : {}),
      };
      const socket = TcpSocket.connectTLS(tlsOptions);
      await bounded(settle(socket, 'secureConnect', null), options.timeoutMs, () =>
        socket.destroy(),
      );
      return wrap(socket);
    },
  };
}
