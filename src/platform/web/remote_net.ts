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

/**
 * Bytes written but not yet confirmed by the dev host; a write past it waits
 * for confirmations, so a fast writer cannot queue without bound.
 */
export const WRITE_WINDOW_BYTES = 64 * 1024;

/**
 * A socket on the dev host. A write is sent at once and resolves without
 * waiting for the host's confirmation; the host writes in the order sent. A
 * write the host could not make fails the next write and, once the chunks
 * already here are read, every read.
 */
class RemoteSocket implements Socket {
  private unconfirmedBytes = 0;
  private readonly unconfirmed = new Set<Promise<void>>();
  private writeFailure: Error | null = null;
  private writeTurn: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: HostConnection,
    private readonly stream: RemoteStream,
  ) {}

  read(): Promise<Uint8Array | null> {
    return this.stream.read();
  }

  write(bytes: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer once this resolves, before the frame leaves.
    const copy = bytes.slice();
    // Writes leave in call order, even one that fits the window behind one that waits.
    const turn = this.writeTurn.then(() => this.admit(copy));
    this.writeTurn = turn.catch(() => undefined);
    return turn;
  }

  private async admit(bytes: Uint8Array): Promise<void> {
    this.checkWritable();
    while (this.unconfirmedBytes > 0 && this.unconfirmedBytes + bytes.length > WRITE_WINDOW_BYTES) {
      await Promise.race(this.unconfirmed);
      this.checkWritable();
    }
    this.send(bytes);
  }

  private checkWritable(): void {
    if (this.writeFailure) throw this.writeFailure;
    if (!this.stream.open) throw new SocketError('socket is closed');
  }

  private send(bytes: Uint8Array): void {
    this.unconfirmedBytes += bytes.length;
    const confirmed: Promise<void> = this.connection
      .call('sock.write', { h: this.stream.handle, bytes })
      .then(
        () => undefined,
        (error: unknown) => this.writeFailed(asSocketFailure(error)),
      )
      .finally(() => {
        this.unconfirmedBytes -= bytes.length;
        this.unconfirmed.delete(confirmed);
      });
    this.unconfirmed.add(confirmed);
  }

  private writeFailed(error: unknown): void {
    const failure = error instanceof Error ? error : new SocketError(String(error));
    if (this.writeFailure) return;
    this.writeFailure = failure;
    this.stream.failAfterBuffered(failure);
  }

  async upgradeTls(host: string, unread?: Uint8Array): Promise<Socket> {
    this.checkWritable();
    // Every write called so far leaves first. Their confirmations are not
    // awaited: the host starts TLS once they are written, and a lost one
    // fails the upgrade there.
    await this.writeTurn;
    this.checkWritable();
    // What arrived here unread goes back to the host for TLS, and the host
    // puts back what it sent after `received`: no byte of the stream is lost.
    const ahead = joinChunks([unread, ...this.stream.takeBuffered()]);
    const args: WireArgs = { h: this.stream.handle, host, received: this.stream.received };
    if (ahead.length > 0) args.unread = ahead;
    const next = this.connection.openStream('sock.upgradeTls', args);
    // As on a device, the plain socket reads no more once TLS has it.
    this.stream.fail(new SocketError('socket was upgraded to TLS'));
    try {
      await next.reply;
    } catch (error) {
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
