import { WINDOW } from './protocol';

interface Waiter {
  resolve(chunk: Uint8Array | null): void;
  reject(error: Error): void;
}

export interface StreamControl {
  credit(handle: number, count: number): void;
  close(handle: number): void;
}

/**
 * The browser's end of one host stream (a socket or a response body): chunks
 * that arrive before anyone reads wait here; reading them earns the host more
 * credit, so a slow reader slows the host's reads of the real socket.
 */
export class RemoteStream {
  private readonly chunks: Uint8Array[] = [];
  private readonly waiters: Waiter[] = [];
  private ended = false;
  private failure: Error | null = null;
  private consumed = 0;
  /** Chunks the host has delivered on this stream, read or not. */
  private arrived = 0;

  constructor(
    readonly handle: number,
    private readonly control: StreamControl,
  ) {}

  get open(): boolean {
    return !this.ended && this.failure === null;
  }

  read(): Promise<Uint8Array | null> {
    const chunk = this.chunks.shift();
    if (chunk) {
      this.delivered();
      return Promise.resolve(chunk);
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  get received(): number {
    return this.arrived;
  }

  /** The chunks that arrived and nobody read; they leave this stream. */
  takeBuffered(): Uint8Array[] {
    return this.chunks.splice(0);
  }

  push(chunk: Uint8Array): void {
    if (!this.open) return;
    this.arrived++;
    const waiter = this.waiters.shift();
    if (!waiter) {
      this.chunks.push(chunk);
      return;
    }
    this.delivered();
    waiter.resolve(chunk);
  }

  end(): void {
    this.ended = true;
    for (const waiter of this.waiters.splice(0)) waiter.resolve(null);
  }

  /** Later reads reject with the first failure; buffered chunks are dropped. */
  fail(error: Error): void {
    if (!this.failure) this.failure = error;
    this.chunks.length = 0;
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
  }

  /** Like a failed device socket: the chunks already here are read first, then reads reject. */
  failAfterBuffered(error: Error): void {
    if (!this.failure) this.failure = error;
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
  }

  /** Ends this side and tells the host to close its end. */
  close(): void {
    if (this.open) this.end();
    this.control.close(this.handle);
  }

  private delivered(): void {
    this.consumed++;
    if (this.consumed < WINDOW / 2) return;
    this.control.credit(this.handle, this.consumed);
    this.consumed = 0;
  }
}
