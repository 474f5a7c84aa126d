import type { WebSocket } from 'ws';
import { SocketError, type FilesPort, type Platform, type Socket } from '../../src/platform/ports';
import {
  dataFrame,
  decodeMessages,
  encodeMessage,
  errorToWire,
  fromWire,
  toWire,
  type HostMessage,
  type WireArgs,
  type WireValue,
} from '../../src/platform/web/protocol';
import { isMap } from './args';
import { operations, type Operation } from './operations';
import { Pump } from './pump';

interface HostStream {
  pump: Pump | null;
  socket: Socket | null;
  /** Writes started on the socket and not yet ended. */
  writes: Set<Promise<void>>;
  /** The first write that failed. */
  writeFailure: { error: unknown } | null;
  close(): void;
}

/** What an operation may do besides answering. */
export interface SessionContext {
  platform: Platform;
  files: FilesPort;
  /** Registers stream `id`; the browser's "close" or the session's end closes it. */
  addStream(id: number, stream: { socket?: Socket; close(): void }): void;
  /** Starts forwarding stream `id` once the reply has gone out; with `once` it is dropped when it ends. */
  pumpAfterReply(id: number, next: () => Promise<Uint8Array | null>, once: boolean): void;
  socket(handle: number): Socket;
  /** Starts a write on socket `handle` at once, so that writes reach it in the order called. */
  write(handle: number, bytes: Uint8Array): Promise<void>;
  /** Every write started on `handle` so far has ended; rejects with the first that failed. */
  writesDone(handle: number): Promise<void>;
  /** Stops forwarding stream `handle`; gives what was sent after the browser's `received`. */
  stopForwarding(handle: number, received: number): Uint8Array[];
}

/** One browser's WebSocket: its calls, and the sockets and exchanges it opened. */
export class HostSession implements SessionContext {
  private readonly streams = new Map<number, HostStream>();
  /**
   * Start actions by call id. Each is dropped when its call settles, whether it ran or not.
   */
  private readonly afterReply = new Map<number, () => void>();
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    readonly platform: Platform,
    readonly files: FilesPort,
    private readonly ops: Readonly<Record<string, Operation>> = operations,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.receive(String(data));
      } catch (error) {
        // A frame that cannot be decoded ends this browser's connection, nothing else.
        console.error(`dev host: bad frame, closing that connection: ${String(error)}`);
        this.end();
        ws.close(1007, 'bad frame');
      }
    });
    // A frame ws itself refuses (bad UTF-8, over the size bound) ends this connection alone.
    ws.on('error', (error) => {
      console.error(`dev host: bad frame, closing that connection: ${error.message}`);
      this.end();
    });
    ws.on('close', () => this.end());
  }

  addStream(id: number, stream: { socket?: Socket; close(): void }): void {
    if (this.closed) {
      // The browser left while this opened.
      stream.close();
      throw new SocketError('session closed');
    }
    this.streams.set(id, {
      pump: null,
      socket: stream.socket ?? null,
      writes: new Set(),
      writeFailure: null,
      close: stream.close,
    });
  }

  pumpAfterReply(id: number, next: () => Promise<Uint8Array | null>, once: boolean): void {
    this.afterReply.set(id, () => {
      // Looked up when the reply goes out, not when the action was queued: the stream may have
      // been closed in between, and then no pump may start.
      const entry = this.streams.get(id);
      if (!entry) return;
      // Creating the pump starts it. Data leaves as binary frames tagged with the stream's id,
      // while the end and failures leave as text messages.
      entry.pump = new Pump(next, {
        data: (chunk) => this.sendBinary(dataFrame(id, chunk)),
        end: () => this.send({ t: 'end', h: id }),
        fail: (error) => this.send({ t: 'fail', h: id, error: errorToWire(error) }),
      });
      // `finished` settles after an end, a failure or a stop alike. The entry is dropped without
      // its close(), so a completed exchange is not aborted afterwards.
      if (once) void entry.pump.finished.then(() => this.streams.delete(id));
    });
  }

  socket(handle: number): Socket {
    const socket = this.streams.get(handle)?.socket;
    if (!socket) throw new SocketError('socket is closed');
    return socket;
  }

  write(handle: number, bytes: Uint8Array): Promise<void> {
    const entry = this.streams.get(handle);
    if (!entry?.socket) return Promise.reject(new SocketError('socket is closed'));
    const written = entry.socket.write(bytes);
    const ended: Promise<void> = written
      .catch((error: unknown) => void (entry.writeFailure ??= { error }))
      .finally(() => entry.writes.delete(ended));
    entry.writes.add(ended);
    return written;
  }

  async writesDone(handle: number): Promise<void> {
    const entry = this.streams.get(handle);
    if (!entry) throw new SocketError('socket is closed');
    while (entry.writes.size > 0) await Promise.all(entry.writes);
    if (entry.writeFailure) throw entry.writeFailure.error;
  }

  stopForwarding(handle: number, received: number): Uint8Array[] {
    // An unknown handle, or one whose pump has not started, gives an empty list.
    return this.streams.get(handle)?.pump?.stopAndTakeUnreceived(received) ?? [];
  }

  private receive(text: string): void {
    for (const message of decodeMessages(text)) this.handle(message);
  }

  private handle(message: { [key: string]: WireValue }): void {
    const handle = typeof message.h === 'number' ? message.h : -1;
    switch (message.t) {
      case 'call':
        if (typeof message.id === 'number' && typeof message.op === 'string') {
          void this.call(message.id, message.op, isMap(message.args) ? message.args : {});
        }
        break;
      case 'credit':
        this.streams.get(handle)?.pump?.grant(typeof message.n === 'number' ? message.n : 0);
        break;
      case 'close':
        this.closeStream(handle);
        break;
    }
  }

  private async call(id: number, op: string, args: WireArgs): Promise<void> {
    try {
      // Own names only: "constructor" and the like are no operations.
      const operation = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined;
      if (!operation) throw new Error(`unknown operation ${op}`);
      const value: WireValue = fromWire(toWire(await operation(this, id, args)));
      this.send({ t: 'ok', id, value });
      this.afterReply.get(id)?.();
    } catch (error) {
      this.closeStream(id);
      this.send({ t: 'err', id, error: errorToWire(error) });
    } finally {
      this.afterReply.delete(id);
    }
  }

  private closeStream(handle: number): void {
    const entry = this.streams.get(handle);
    if (!entry) return;
    // Removed before anything is stopped, so a second close of the same handle finds nothing and
    // the stream's close() is not run again.
    this.streams.delete(handle);
    entry.pump?.stop();
    entry.close();
  }

  private end(): void {
    // Set before the streams are closed, so a call still opening one has it closed by addStream.
    // After a bad frame this method runs again on the socket's "close" event and finds no streams
    // left.
    this.closed = true;
    for (const handle of [...this.streams.keys()]) this.closeStream(handle);
  }

  private send(message: HostMessage): void {
    // Replies of calls that finish after the browser has left are dropped silently.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeMessage(message));
  }

  private sendBinary(frame: Uint8Array): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(frame);
  }
}
