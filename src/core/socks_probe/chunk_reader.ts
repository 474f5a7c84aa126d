import { SocketError, type Socket } from '../../platform/ports';
import { concat } from './bytes';

/** Serves exact byte counts from a plain socket for the SOCKS handshake. */
export class _ChunkReader {
  private buffer: Uint8Array = new Uint8Array(0);

  constructor(private readonly socket: Socket) {}

  async exact(n: number): Promise<Uint8Array> {
    while (this.buffer.length < n) {
      const chunk = await this.socket.read();
      if (chunk === null) throw new SocketError('socks: поток закрыт');
      this.buffer = concat(this.buffer, chunk);
    }
    const head = this.buffer.slice(0, n);
    this.buffer = this.buffer.slice(n);
    return head;
  }

  /** What was read past the last `exact`: it belongs to whoever reads the stream next. */
  takeRest(): Uint8Array {
    const rest = this.buffer;
    this.buffer = new Uint8Array(0);
    return rest;
  }
}
