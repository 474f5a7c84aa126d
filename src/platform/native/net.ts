import TcpSocket from 'react-native-tcp-socket';
import { PullSocket, type ByteStream } from '../pull_socket';
import { SocketError, TimeoutError, type NetPort, type Socket } from '../ports';
import { certificateMatchesHost, certificateNames } from './hostname_match';

// react-native-tcp-socket (6.4) checks the certificate chain on Android but
// never the host name, so every TLS socket here is checked against its host
// before it is handed out.

type RawSocket = ReturnType<typeof TcpSocket.createConnection>;
type RawTlsSocket = ReturnType<typeof TcpSocket.connectTLS>;
type TlsOptions = Parameters<typeof TcpSocket.connectTLS>[0] & { rejectUnauthorized?: boolean };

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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    const onError = (error: Error) => finish(new SocketError(messageOf(error), { cause: error }));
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

/** Destroys the socket unless its peer certificate names `host`; a mismatch is a TLS failure. */
async function verifyHost(socket: RawTlsSocket, host: string): Promise<void> {
  let certificate: unknown;
  try {
    certificate = await socket.getPeerCertificate();
  } catch (error) {
    socket.destroy();
    throw new Error(`no peer certificate: ${messageOf(error)}`, { cause: error });
  }
  if (!certificateMatchesHost(host, certificateNames(certificate))) {
    socket.destroy();
    throw new Error(`certificate does not match ${host}`);
  }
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
  // The handshake runs inside the native startTLS call; the certificate query
  // queued after it answers once the handshake is over.
  const secure = new TcpSocket.TLSSocket(plain.socket, {});
  let onError: (error: Error) => void = () => {};
  let onClose: () => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    // The TCP connection stands: whatever ends the handshake is a TLS failure, not "no connection".
    onError = (error) => reject(new Error(messageOf(error), { cause: error }));
    onClose = () => reject(new Error('connection closed during TLS handshake'));
  });
  failed.catch(() => undefined);
  secure.once('error', onError);
  secure.once('close', onClose);
  try {
    await Promise.race([verifyHost(secure, host), failed]);
  } finally {
    secure.off('error', onError);
    secure.off('close', onClose);
  }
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
      const acceptAny = options.acceptAnyCertificate === true;
      // The library sends SNI for the host it connects to; a different
      // `servername` cannot be expressed through it.
      const tlsOptions: TlsOptions = {
        host,
        port,
        connectTimeout: options.timeoutMs,
        rejectUnauthorized: !acceptAny,
      };
      const socket = TcpSocket.connectTLS(tlsOptions);
      const ready = (async () => {
        await settle(socket, 'secureConnect', null);
        if (!acceptAny) await verifyHost(socket, host);
      })();
      await bounded(ready, options.timeoutMs, () => socket.destroy());
      return wrap(socket);
    },
  };
}
