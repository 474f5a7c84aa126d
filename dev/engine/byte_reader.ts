/*
 * Hands out exact numbers of bytes from a socket while a handshake is being read. Incoming chunks
 * pile up in one buffer; a read is answered from it at once or parked as the single waiter until a
 * later chunk completes it. Closing, or passing the buffer limit, rejects the parked read. After
 * the handshake, detach releases the socket and returns whatever arrived early.
 */
import type { Socket } from 'node:net';

// Exact byte counts from a socket for a handshake, with a bound on what may
// pile up unread: a client that floods the handshake loses its connection.

export class HandshakeClosed extends Error {}

export class ByteReader {
  private buffer = Buffer.alloc(0);
  private waiter: { n: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null =
    null;
  private closed = false;
  private readonly onData = (chunk: Buffer) => this.take(chunk);
  private readonly onClose = () => this.fail(new HandshakeClosed('closed during the handshake'));

  constructor(
    private readonly socket: Socket,
    private readonly maxBuffered: number,
  ) {
    socket.on('data', this.onData);
    socket.once('end', this.onClose);
    socket.once('close', this.onClose);
  }

  exact(n: number): Promise<Buffer> {
    if (this.waiter) return Promise.reject(new Error('one read at a time'));
    // Looked at before the closed flag, so bytes that arrived before the end can still be read.
    if (this.buffer.length >= n) return Promise.resolve(this.consume(n));
    if (this.closed) return Promise.reject(new HandshakeClosed('closed during the handshake'));
    return new Promise((resolve, reject) => {
      this.waiter = { n, resolve, reject };
    });
  }

  async byte(): Promise<number> {
    return (await this.exact(1))[0] ?? 0;
  }

  /** Stops reading; gives the bytes that arrived after the handshake. */
  detach(): Buffer {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onClose);
    this.socket.off('close', this.onClose);
    // Without a data listener a flowing socket would drop its data; paused, it holds it for the
    // next owner.
    this.socket.pause();
    const rest = this.buffer;
    this.buffer = Buffer.alloc(0);
    return rest;
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.buffer.length > this.maxBuffered) {
      this.fail(new HandshakeClosed('handshake too long'));
      this.socket.destroy();
      return;
    }
    // With 2 bytes buffered and 3 wanted, a chunk of 2 completes the read and leaves 1 byte for
    // the next.
    const waiter = this.waiter;
    if (waiter && this.buffer.length >= waiter.n) {
      this.waiter = null;
      waiter.resolve(this.consume(waiter.n));
    }
  }

  private consume(n: number): Buffer {
    const head = this.buffer.subarray(0, n);
    this.buffer = this.buffer.subarray(n);
    return head;
  }

  private fail(error: Error): void {
    this.closed = true;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.reject(error);
  }
}
