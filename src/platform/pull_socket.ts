import { SocketError, type Socket } from './ports';

/** Past this many unread chunks the stream pauses until the reader catches up. */
const HIGH_WATER_CHUNKS = 64;

/** The push-style socket of a library, seen through the few calls the pull socket needs. */
export interface ByteStream {
  listen(events: { data(chunk: Uint8Array): void; end(): void; error(error: unknown): void }): void;
  /** Removes the listeners given to `listen`. */
  unlisten(): void;
  pause(): void;
  resume(): void;
  write(bytes: Uint8Array): Promise<void>;
  destroy(): void;
  readonly closed: boolean;
}

interface Waiter {
  resolve(chunk: Uint8Array | null): void;
  reject(error: Error): void;
}

function toSocketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new SocketError(typeof message === 'string' ? message : String(error), { cause: error });
}

/**
 * The pull-style Socket of the ports: chunks that arrive while nobody reads
 * are buffered; after a failure every read rejects with a SocketError.
 */
export class PullSocket<S extends ByteStream = ByteStream> implements Socket {
  private readonly chunks: Uint8Array[] = [];
  private readonly waiters: Waiter[] = [];
  private ended = false;
  private failure: SocketError | null = null;
  private detached = false;

  constructor(
    private readonly stream: S,
    /** `unread`: the bytes the TLS layer must read before the stream's own. */
    private readonly upgrade: (stream: S, host: string, unread: Uint8Array[]) => Promise<Socket>,
  ) {
    stream.listen({
      data: (chunk) => this.onData(chunk),
      end: () => this.finish(),
      error: (error) => this.fail(toSocketError(error)),
    });
  }

  read(): Promise<Uint8Array | null> {
    const chunk = this.chunks.shift();
    if (chunk) {
      if (this.chunks.length < HIGH_WATER_CHUNKS && !this.detached) this.stream.resume();
      return Promise.resolve(chunk);
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.ended || this.detached || this.stream.closed)
      throw new SocketError('socket is closed');
    try {
      await this.stream.write(bytes);
    } catch (error) {
      throw toSocketError(error);
    }
  }

  upgradeTls(host: string, unread?: Uint8Array): Promise<Socket> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended || this.detached) return Promise.reject(new SocketError('socket is closed'));
    // From here the TLS layer owns the stream; this wrapper reads no more from it.
    this.detached = true;
    this.stream.unlisten();
    const pending = [unread, ...this.chunks.splice(0)].filter(
      (chunk): chunk is Uint8Array => chunk !== undefined && chunk.length > 0,
    );
    this.fail(new SocketError('socket was upgraded to TLS'));
    return this.upgrade(this.stream, host, pending);
  }

  destroy(): void {
    this.stream.destroy();
    this.finish();
  }

  private onData(chunk: Uint8Array): void {
    const waiter = this.waiters.shift();
    if (waiter) {
      waiter.resolve(chunk);
      return;
    }
    this.chunks.push(chunk);
    if (this.chunks.length >= HIGH_WATER_CHUNKS) this.stream.pause();
  }

  private finish(): void {
    this.ended = true;
    for (const waiter of this.waiters.splice(0)) waiter.resolve(null);
  }

  private fail(error: SocketError): void {
    if (!this.failure) this.failure = error;
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
  }
}
