import { SocketError } from '../ports';
import {
  decodeMessage,
  encodeMessages,
  errorFromWire,
  isArrayBuffer,
  parseDataFrame,
  readWireError,
  type ClientMessage,
  type WireArgs,
  type WireValue,
} from './protocol';
import { RemoteStream } from './remote_stream';

/** Opens the browser's WebSocket; tests hand in another with the same surface. */
export type OpenSocket = (url: string) => WebSocket;

/** The dev host could not be reached or went away; each port turns it into its own error. */
export class HostUnavailable extends Error {
  override readonly name = 'HostUnavailable';
}

const OPEN = 1;
const OPEN_TIMEOUT_MS = 5000;

interface Pending {
  resolve(value: WireValue): void;
  reject(error: Error): void;
}

export interface Request {
  id: number;
  reply: Promise<WireValue>;
}

/**
 * One lazily opened WebSocket to the dev host. A lost connection fails what
 * is in flight; the next call opens a new one, so a restarted host is found.
 */
export class HostConnection {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, RemoteStream>();
  private readonly networkListeners = new Set<() => void>();
  /** What this task posted; it leaves as one frame once the task's own work is done. */
  private outbox: ClientMessage[] = [];

  /** `url` is null when the page was not served by a dev host. */
  constructor(
    private readonly url: string | null,
    private readonly openSocket: OpenSocket,
    private readonly openTimeoutMs = OPEN_TIMEOUT_MS,
  ) {}

  call(op: string, args: WireArgs): Promise<WireValue> {
    return this.request(op, args).reply;
  }

  /** A call whose reply opens a stream named by the call's id. */
  openStream(op: string, args: WireArgs): Request & { stream: RemoteStream } {
    const id = this.nextId++;
    const stream = new RemoteStream(id, {
      credit: (h, n) => this.post({ t: 'credit', h, n }),
      close: (h) => {
        this.streams.delete(h);
        this.post({ t: 'close', h });
      },
    });
    this.streams.set(id, stream);
    const reply = this.send(id, op, args, true);
    reply.catch(() => this.streams.delete(id));
    return { id, reply, stream };
  }

  request(op: string, args: WireArgs): Request {
    const id = this.nextId++;
    return { id, reply: this.send(id, op, args) };
  }

  /**
   * The host's device changed its network. Subscribing opens the connection,
   * so that the host can tell; returns the unsubscribe function.
   */
  onNetworkChange(listener: () => void): () => void {
    const own = () => listener();
    this.networkListeners.add(own);
    this.connect().catch(() => undefined);
    return () => this.networkListeners.delete(own);
  }

  /** Stops waiting for a call's reply (its caller gave up). */
  forget(id: number): void {
    this.pending.delete(id);
  }

  private async send(id: number, op: string, args: WireArgs, opensStream = false) {
    const socket = await this.connect();
    // Closed while the connection opened: the host never hears of it.
    if (opensStream && !this.streams.has(id)) throw new HostUnavailable('cancelled');
    return new Promise<WireValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.enqueue(socket, { t: 'call', id, op, args });
    });
  }

  private post(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.enqueue(this.socket, message);
  }

  // One WebSocket send per message cost about 30 us in Chromium: a sweep of
  // 1,000 calls held the page for 30 ms. A microtask runs before any other
  // event, so nothing waits longer than the task that posted it.
  private enqueue(socket: WebSocket, message: ClientMessage): void {
    this.outbox.push(message);
    if (this.outbox.length > 1) return;
    queueMicrotask(() => {
      const batch = this.outbox;
      this.outbox = [];
      if (socket.readyState === OPEN) socket.send(encodeMessages(batch));
    });
  }

  private connect(): Promise<WebSocket> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    if (!this.opening) {
      this.opening = this.open().finally(() => (this.opening = null));
    }
    return this.opening;
  }

  private open(): Promise<WebSocket> {
    const url = this.url;
    if (url === null) return Promise.reject(new HostUnavailable('no dev host serves this page'));
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = this.openSocket(url);
      } catch (error) {
        reject(new HostUnavailable(`dev host unreachable: ${String(error)}`));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let opened = false;
      const timer = setTimeout(() => {
        socket.close();
        reject(new HostUnavailable('dev host did not answer'));
      }, this.openTimeoutMs);
      socket.onopen = () => {
        clearTimeout(timer);
        opened = true;
        this.socket = socket;
        resolve(socket);
      };
      socket.onclose = () => {
        clearTimeout(timer);
        if (!opened) reject(new HostUnavailable('dev host unreachable'));
        else this.lost(socket);
      };
      socket.onerror = () => undefined;
      socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    });
  }

  private lost(socket: WebSocket): void {
    if (this.socket === socket) this.socket = null;
    const pending = [...this.pending.values()];
    const streams = [...this.streams.values()];
    this.pending.clear();
    this.streams.clear();
    for (const call of pending) call.reject(new HostUnavailable('dev host connection lost'));
    for (const stream of streams) stream.fail(new SocketError('dev host connection lost'));
  }

  private receive(data: unknown): void {
    if (isArrayBuffer(data)) {
      const frame = parseDataFrame(new Uint8Array(data));
      if (frame) this.streams.get(frame.handle)?.push(frame.chunk);
      return;
    }
    if (typeof data !== 'string') return;
    const message = decodeMessage(data);
    if (!message) return;
    const id = typeof message.id === 'number' ? message.id : -1;
    const handle = typeof message.h === 'number' ? message.h : -1;
    switch (message.t) {
      case 'ok':
        this.settle(id)?.resolve(message.value ?? null);
        break;
      case 'err':
        this.settle(id)?.reject(errorFromWire(readWireError(message.error)));
        break;
      case 'end':
        this.streams.get(handle)?.end();
        this.streams.delete(handle);
        break;
      case 'fail':
        this.streams.get(handle)?.fail(errorFromWire(readWireError(message.error)));
        this.streams.delete(handle);
        break;
      case 'network':
        for (const listener of [...this.networkListeners]) listener();
        break;
    }
  }

  private settle(id: number): Pending | undefined {
    const call = this.pending.get(id);
    this.pending.delete(id);
    return call;
  }
}
