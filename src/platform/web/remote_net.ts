/*
 * Builds sockets, TLS and HTTP exchanges on the streams of the dev host connection. Opening
 * follows one pattern: openStream gives a stream and a reply promise together, and the caller gets
 * a socket or response only once the reply has resolved. From then on incoming bytes are read from
 * the RemoteStream, while socket writes are separate calls that name the stream's handle. A TLS
 * upgrade retires the plain stream and continues on a new one.
 */
import {
  SocketError,
  type HttpPort,
  type HttpResponse,
  type NetPort,
  type Socket,
  type TlsConnectOptions,
} from '../ports';
import { HostUnavailable, type HostConnection } from './connection';
import type { WireArgs, WireValue } from './protocol';
import type { RemoteStream } from './remote_stream';

/** A lost or missing dev host is, to the caller, a socket that could not be made. */
function asSocketFailure(error: unknown): unknown {
  // Other errors, such as a TimeoutError, pass through with their type intact.
  return error instanceof HostUnavailable ? new SocketError(error.message) : error;
}

function joinChunks(chunks: ReadonlyArray<Uint8Array | undefined>): Uint8Array {
  // Absent entries go first, so the sizes add up: chunks of 3, 5 and 2 bytes land at offsets 0, 3
  // and 8 of a 10-byte result. With nothing present the result has length 0.
  const present = chunks.filter((chunk): chunk is Uint8Array => chunk !== undefined);
  const out = new Uint8Array(present.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of present) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

class RemoteSocket implements Socket {
  constructor(
    private readonly connection: HostConnection,
    private readonly stream: RemoteStream,
  ) {}

  read(): Promise<Uint8Array | null> {
    return this.stream.read();
  }

  async write(bytes: Uint8Array): Promise<void> {
    // The stream stops being open when it ends or fails as well as on destroy, so a later write
    // rejects without a call to the host.
    if (!this.stream.open) throw new SocketError('socket is closed');
    try {
      await this.connection.call('sock.write', { h: this.stream.handle, bytes });
    } catch (error) {
      throw asSocketFailure(error);
    }
  }

  async upgradeTls(host: string, unread?: Uint8Array): Promise<Socket> {
    if (!this.stream.open) throw new SocketError('socket is closed');
    // What arrived here unread goes back to the host for TLS, and the host
    // puts back what it sent after `received`: no byte of the stream is lost.
    const ahead = joinChunks([unread, ...this.stream.takeBuffered()]);
    // The count covers chunks already read and those just taken from the buffer. With 5 arrived, 3
    // read and 2 taken, it is 5 and the host resumes at the sixth. No await may come between
    // taking the buffer and reading this count, or a chunk arriving then would be counted but not
    // sent back.
    const args: WireArgs = { h: this.stream.handle, host, received: this.stream.received };
    if (ahead.length > 0) args.unread = ahead;
    const next = this.connection.openStream('sock.upgradeTls', args);
    // As on a device, the plain socket reads no more once TLS has it.
    this.stream.fail(new SocketError('socket was upgraded to TLS'));
    try {
      await next.reply;
    } catch (error) {
      // The plain stream has already been failed by now, so a rejected upgrade leaves the old
      // socket unusable too.
      throw asSocketFailure(error);
    }
    return new RemoteSocket(this.connection, next.stream);
  }

  destroy(): void {
    // Pending reads resolve with null, and the host is told to close even if the stream had
    // already ended or failed.
    this.stream.close();
  }
}

async function openSocket(connection: HostConnection, op: string, args: WireArgs) {
  // The stream exists before the reply is awaited, so data arriving early can wait in its buffer.
  const opened = connection.openStream(op, args);
  try {
    await opened.reply;
  } catch (error) {
    throw asSocketFailure(error);
  }
  return new RemoteSocket(connection, opened.stream);
}

export function remoteNet(connection: HostConnection): NetPort {
  return {
    connect: (host, port, { timeoutMs }) =>
      openSocket(connection, 'net.connect', { host, port, timeoutMs }),
    connectTls: (host, port, options: TlsConnectOptions) => {
      const args: WireArgs = { host, port, timeoutMs: options.timeoutMs };
      // Optional settings are left out when not given, because the wire has no undefined and would
      // carry it as null.
      if (options.servername !== undefined) args.servername = options.servername;
      if (options.acceptAnyCertificate) args.acceptAnyCertificate = true;
      return openSocket(connection, 'net.connectTls', args);
    },
  };
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('aborted');
}

function headerPairs(value: WireValue | undefined): Array<readonly [string, string]> {
  if (!Array.isArray(value)) return [];
  const pairs: Array<readonly [string, string]> = [];
  for (const pair of value) {
    // Malformed pairs are skipped one by one. Keeping a list instead of an object lets repeated
    // header names survive.
    if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
      pairs.push([pair[0], pair[1]]);
    }
  }
  return pairs;
}

async function* bodyChunks(stream: RemoteStream, done: () => void) {
  try {
    for (;;) {
      // Reads only when the consumer asks for the next chunk, so credit goes back to the host at
      // the consumer's pace.
      const chunk = await stream.read();
      if (chunk === null) return;
      yield chunk;
    }
  } finally {
    // A reader that stops early still closes the exchange.
    done();
    stream.close();
  }
}

export function remoteHttp(connection: HostConnection): HttpPort {
  return {
    send(request) {
      const { signal } = request;
      // A signal that is already aborted fires no further event, so the listener below would miss
      // it.
      if (signal.aborted) return Promise.reject(abortReason(signal));
      const args: WireArgs = {
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
      };
      if (request.body) args.body = request.body;
      const { id, reply, stream } = connection.openStream('http.send', args);

      return new Promise<HttpResponse>((resolve, reject) => {
        const onAbort = () => {
          connection.forget(id);
          // Must come before close: closing an open stream ends it, and a waiting reader would get
          // null and take the cut body for a complete one.
          stream.fail(abortReason(signal));
          stream.close();
          // Has no effect once the response has been handed out; a later abort reaches the reader
          // through the failed stream.
          reject(abortReason(signal));
        };
        // Runs when the body finishes, not when the headers arrive, so an abort still works during
        // the body.
        const done = () => signal.removeEventListener('abort', onAbort);
        signal.addEventListener('abort', onAbort, { once: true });
        reply.then(
          (head) => {
            const fields = head && typeof head === 'object' && !Array.isArray(head) ? head : {};
            const status =
              'status' in fields && typeof fields.status === 'number' ? fields.status : 0;
            resolve({
              status,
              headers: headerPairs('headers' in fields ? fields.headers : undefined),
              body: bodyChunks(stream, done),
            });
          },
          (error: unknown) => {
            // No body generator will run in this case to remove the listener.
            done();
            reject(asSocketFailure(error));
          },
        );
      });
    },
  };
}
