import { config } from '../config';
import { FormatError, SocketError, platform, type Socket } from '../platform/ports';
import { after, cancel, startStopwatch, withTimeout, type Stopwatch } from './timers';

// Small HTTPS requests through the engine's local SOCKS5 inbound, so that the
// checks see the internet exactly as the tunnel does. No state between calls.

/** Whether the inbound serves a client that offers no password. */
export const SocksNoAuth = {
  granted: 'granted',
  rejected: 'rejected',
  unreachable: 'unreachable',
} as const;
export type SocksNoAuth = (typeof SocksNoAuth)[keyof typeof SocksNoAuth];

export interface ProbeDownload {
  /** Body bytes received. */
  bytes: number;
  /** From the start until TLS through SOCKS was ready. */
  connectMs: number;
  /** From then until the body read ended. */
  transferMs: number;
}

export interface BodyRead {
  /** Everything received, header included. */
  bytes: Uint8Array;
  /** The answer ended normally. */
  full: boolean;
  /** Length of the header including its blank line, once found. */
  headerLen: number | null;
}

export interface SocksFetchOptions {
  user?: string;
  pass?: string;
  timeoutMs?: number;
}

const LOOPBACK = '127.0.0.1';
const SOCKS_CONNECT_TIMEOUT_MS = 5000;
const FETCH_TIMEOUT_MS = 15000;
const NO_AUTH_CONNECT_MS = 3000;
const NO_AUTH_REPLY_MS = 3000;
const NO_AUTH_CONNECT_REPLY_MS = 2000;
const DOWNLOAD_PATH = '/__down?bytes=1048576';
const DOWNLOAD_DEADLINE_MS = 10000;
const DOWNLOAD_TIMEOUT_MS = 14000;
const HEADER_SEARCH_LIMIT = 65536;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14)';

const METHOD_REFUSED = 'socks-инбаунд отверг метод';

const utf8 = new TextDecoder('utf-8', { fatal: false });

const TIMED_OUT = Symbol('timed out');

/** Like `withTimeout`, but gives a marker instead of failing. */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof after> | null = null;
  const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = after(ms, () => resolve(TIMED_OUT));
  });
  return Promise.race([work, expiry]).finally(() => cancel(timer));
}

function ascii(text: string, what: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new FormatError(`${what} is not ASCII`);
    bytes[i] = code;
  }
  return bytes;
}

function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function byteAt(bytes: Uint8Array, index: number): number {
  return bytes[index] ?? 0;
}

/** CONNECT to `host`:443 by domain name. */
function connectRequest(hostBytes: Uint8Array): Uint8Array {
  return concat([0x05, 0x01, 0x00, 0x03, hostBytes.length], hostBytes, [0x01, 0xbb]);
}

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
}

/** A byte list that grows by doubling, so a long body is not copied per chunk. */
class ByteSink {
  private data = new Uint8Array(16 * 1024);
  length = 0;

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.data.length) {
      let size = this.data.length * 2;
      while (size < this.length + chunk.length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(chunk, this.length);
    this.length += chunk.length;
  }

  view(): Uint8Array {
    return this.data.subarray(0, this.length);
  }

  /** First CR LF CR LF starting at or after `from` and at most at the search limit. */
  findHeaderEnd(from: number): number | null {
    const last = Math.min(this.length - 4, HEADER_SEARCH_LIMIT);
    const d = this.data;
    for (let i = Math.max(0, from); i <= last; i++) {
      if (d[i] === 13 && d[i + 1] === 10 && d[i + 2] === 13 && d[i + 3] === 10) return i;
    }
    return null;
  }
}

function contentLengthOf(header: Uint8Array): number | null {
  const match = /content-length:\s*(\d+)/.exec(utf8.decode(header).toLowerCase());
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** Tracks the header end and content length while the answer streams in. */
class AnswerScan {
  headerLen: number | null = null;
  contentLength: number | null = null;
  private searchedTo = 0;

  update(sink: ByteSink): void {
    if (this.headerLen === null) {
      const at = sink.findHeaderEnd(this.searchedTo);
      if (at === null) {
        this.searchedTo = Math.max(0, sink.length - 3);
        return;
      }
      this.headerLen = at + 4;
      this.contentLength = contentLengthOf(sink.view().subarray(0, this.headerLen));
    }
  }

  complete(received: number): boolean {
    return (
      this.headerLen !== null &&
      this.contentLength !== null &&
      received >= this.headerLen + this.contentLength
    );
  }
}

export class SocksProbe {
  /** The body of an HTTPS GET through the inbound, as text. */
  static fetch(
    port: number,
    host: string,
    path: string,
    options: SocksFetchOptions = {},
  ): Promise<string> {
    const run = SocksProbe._run(port, host, path, options.user ?? '', options.pass ?? '');
    return withTimeout(run, options.timeoutMs ?? FETCH_TIMEOUT_MS, 'socks-проб зависла');
  }

  /** Does the inbound serve clients that offer no password? Never fails. */
  static async noAuthProbe(port: number): Promise<SocksNoAuth> {
    let socket: Socket;
    try {
      socket = await platform().net.connect(LOOPBACK, port, { timeoutMs: NO_AUTH_CONNECT_MS });
    } catch {
      return SocksNoAuth.unreachable;
    }
    try {
      return await SocksProbe._noAuthExchange(socket);
    } catch {
      return SocksNoAuth.rejected;
    } finally {
      SocksProbe._destroy(socket);
    }
  }

  /** A timed download of one mebibyte from the speed-test host. */
  static timedGet(port: number, user: string, pass: string): Promise<ProbeDownload> {
    return withTimeout(
      SocksProbe._timedGet(port, user, pass),
      DOWNLOAD_TIMEOUT_MS,
      'socks-загрузка зависла',
    );
  }

  /** The address the Russian portal's "/internet" page shows. */
  static parseYandexIp(text: string): string | null {
    for (const pattern of YANDEX_PATTERNS) {
      const found = pattern.exec(text)?.[1];
      if (found !== undefined) return found;
    }
    for (const match of text.matchAll(/((?:\d{1,3}\.){3}\d{1,3})/g)) {
      const candidate = match[1];
      if (candidate !== undefined && isPublicCandidate(candidate)) return candidate;
    }
    return null;
  }

  /** The "ip=" line of a CDN trace page. */
  static parseTraceIp(text: string): string | null {
    return /^ip=((?:\d{1,3}\.){3}\d{1,3})\s*$/m.exec(text)?.[1] ?? null;
  }

  static async _run(
    port: number,
    host: string,
    path: string,
    user: string,
    pass: string,
  ): Promise<string> {
    const socket = await SocksProbe._tunnel(port, host, user, pass);
    try {
      await SocksProbe._sendGet(socket, host, path);
      const read = await SocksProbe._readBody(socket, startStopwatch(), null);
      return bodyText(read);
    } finally {
      SocksProbe._destroy(socket);
    }
  }

  /** SOCKS5 CONNECT to `host`:443, then TLS for `host`; gives the TLS socket. */
  static async _tunnel(port: number, host: string, user: string, pass: string): Promise<Socket> {
    const net = platform().net;
    const raw = await net.connect(LOOPBACK, port, { timeoutMs: SOCKS_CONNECT_TIMEOUT_MS });
    try {
      const reader = new _ChunkReader(raw);
      await SocksProbe._negotiate(raw, reader, user, pass);
      await SocksProbe._connect(raw, reader, host);
      return await raw.upgradeTls(host);
    } catch (error) {
      SocksProbe._destroy(raw);
      throw error;
    }
  }

  static async _negotiate(
    socket: Socket,
    reader: _ChunkReader,
    user: string,
    pass: string,
  ): Promise<void> {
    await socket.write(new Uint8Array(user !== '' ? [5, 2, 0, 2] : [5, 1, 0]));
    const reply = await reader.exact(2);
    if (byteAt(reply, 0) !== 5) throw new SocketError(METHOD_REFUSED);
    const method = byteAt(reply, 1);
    if (method === 2) return SocksProbe._authenticate(socket, reader, user, pass);
    if (method !== 0) throw new SocketError(METHOD_REFUSED);
  }

  static async _authenticate(
    socket: Socket,
    reader: _ChunkReader,
    user: string,
    pass: string,
  ): Promise<void> {
    const userBytes = ascii(user, 'socks user');
    const passBytes = ascii(pass, 'socks password');
    if (userBytes.length > 255 || passBytes.length > 255) {
      throw new FormatError('socks creds too long');
    }
    await socket.write(concat([0x01, userBytes.length], userBytes, [passBytes.length], passBytes));
    const reply = await reader.exact(2);
    if (byteAt(reply, 0) !== 1 || byteAt(reply, 1) !== 0) {
      throw new SocketError('socks-авторизация отклонена');
    }
  }

  static async _connect(socket: Socket, reader: _ChunkReader, host: string): Promise<void> {
    const hostBytes = ascii(host, 'host');
    if (hostBytes.length > 255) throw new FormatError('host too long');
    await socket.write(connectRequest(hostBytes));
    const reply = await reader.exact(4);
    const code = byteAt(reply, 1);
    if (code !== 0) throw new SocketError(`socks CONNECT отклонён (${code})`);
    const atyp = byteAt(reply, 3);
    if (atyp === 1) await reader.exact(6);
    else if (atyp === 3) await reader.exact(byteAt(await reader.exact(1), 0) + 2);
    else if (atyp === 4) await reader.exact(18);
    else throw new SocketError(`socks CONNECT: неизвестный ATYP ${atyp}`);
  }

  static async _sendGet(socket: Socket, host: string, path: string): Promise<void> {
    const lines = [
      `GET ${path} HTTP/1.1`,
      `Host: ${host}`,
      `User-Agent: ${USER_AGENT}`,
      'Accept: */*',
      'Accept-Encoding: identity',
      'Connection: close',
    ];
    await socket.write(new TextEncoder().encode(`${lines.join('\r\n')}\r\n\r\n`));
  }

  /**
   * Reads until the stream ends, the content length is complete, or the
   * deadline (on the caller's stopwatch) passes.
   */
  static async _readBody(
    socket: Socket,
    stopwatch: Stopwatch,
    deadlineMs: number | null,
  ): Promise<BodyRead> {
    const sink = new ByteSink();
    const scan = new AnswerScan();
    let full = false;
    for (;;) {
      const chunk = await nextChunk(socket, stopwatch, deadlineMs);
      if (chunk === TIMED_OUT) break;
      if (chunk === null) {
        full = true;
        break;
      }
      sink.append(chunk);
      scan.update(sink);
      if (scan.complete(sink.length)) break;
    }
    if (scan.contentLength !== null) full = scan.complete(sink.length);
    return { bytes: sink.view().slice(), full, headerLen: scan.headerLen };
  }

  static async _timedGet(port: number, user: string, pass: string): Promise<ProbeDownload> {
    const stopwatch = startStopwatch();
    const socket = await SocksProbe._tunnel(port, config.speedHost, user, pass);
    try {
      const connectMs = Math.trunc(stopwatch.elapsedMs());
      await SocksProbe._sendGet(socket, config.speedHost, DOWNLOAD_PATH);
      const read = await SocksProbe._readBody(socket, stopwatch, DOWNLOAD_DEADLINE_MS);
      const bytes = read.bytes.length - (read.headerLen ?? 0);
      return { bytes, connectMs, transferMs: Math.trunc(stopwatch.elapsedMs()) - connectMs };
    } finally {
      SocksProbe._destroy(socket);
    }
  }

  static async _noAuthExchange(socket: Socket): Promise<SocksNoAuth> {
    const reader = new _ChunkReader(socket);
    await socket.write(new Uint8Array([5, 1, 0]));
    const reply = await within(reader.exact(2), NO_AUTH_REPLY_MS);
    if (reply === TIMED_OUT || byteAt(reply, 0) !== 5) return SocksNoAuth.rejected;
    const method = byteAt(reply, 1);
    if (method === 0) return SocksNoAuth.granted;
    if (method !== 2) return SocksNoAuth.rejected;
    // It insists on a password none was offered: does it still answer a CONNECT?
    await socket.write(connectRequest(ascii(config.ruPortalHost, 'host')));
    const answer = await within(reader.exact(1), NO_AUTH_CONNECT_REPLY_MS);
    return answer === TIMED_OUT ? SocksNoAuth.rejected : SocksNoAuth.granted;
  }

  static _destroy(socket: Socket): void {
    try {
      socket.destroy();
    } catch {
      // already gone
    }
  }
}

const YANDEX_PATTERNS: readonly RegExp[] = [
  /"ip":\s*\{\s*"v4":\s*"((?:\d{1,3}\.){3}\d{1,3})"/,
  /general-info__parameter-value">((?:\d{1,3}\.){3}\d{1,3})</,
  /"v4":\s*"((?:\d{1,3}\.){3}\d{1,3})"/,
];

/** Not a private, loopback, benchmark or malformed address. */
function isPublicCandidate(ip: string): boolean {
  const parts = ip.split('.').map(Number);
  const [a = 0, b = 0] = parts;
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 192 && b === 168) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 198 && b === 18) return false;
  return parts.every((n) => n <= 255) && ip !== '0.0.0.0';
}

/** The text after the header; the whole text when no header end was seen. */
function bodyText(read: BodyRead): string {
  if (read.headerLen !== null) return utf8.decode(read.bytes.subarray(read.headerLen));
  const text = utf8.decode(read.bytes);
  const at = text.indexOf('\r\n\r\n');
  return at < 0 ? text : text.substring(at + 4);
}

/** The next chunk, null at the end, or the marker when the deadline has passed. */
async function nextChunk(
  socket: Socket,
  stopwatch: Stopwatch,
  deadlineMs: number | null,
): Promise<Uint8Array | null | typeof TIMED_OUT> {
  if (deadlineMs === null) return socket.read();
  const remainingMs = deadlineMs - stopwatch.elapsedMs();
  if (remainingMs <= 0) return TIMED_OUT;
  return within(socket.read(), remainingMs);
}
