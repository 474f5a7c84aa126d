import { config } from '../../config';
import { FormatError, SocketError, platform, type Socket } from '../../platform/ports';
import { startStopwatch, withTimeout, type Stopwatch } from '../timers';
import {
  AnswerScan,
  ByteSink,
  TIMED_OUT,
  bodyText,
  nextChunk,
  within,
  type BodyRead,
} from './answer';
import { ascii, byteAt, concat, connectRequest } from './bytes';
import { _ChunkReader } from './chunk_reader';
import { YANDEX_PATTERNS, isPublicCandidate } from './parsers';

export { _ChunkReader } from './chunk_reader';
export type { BodyRead } from './answer';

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

/**
 * Without a user the greeting offers only the no-password method; `pass` is used only when the
 * inbound picks the password method.
 */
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
const DOWNLOAD_BASE = '/__down?bytes=';
const DOWNLOAD_PATH = `${DOWNLOAD_BASE}1048576`;
/**
 * Counted from the start of the run, not from the GET: if the tunnel takes 3 s, about 7 s remain
 * for the body. The outer 14 s limit is longer, so a slow download can still return a partial
 * count instead of failing.
 */
const DOWNLOAD_DEADLINE_MS = 10000;
const DOWNLOAD_TIMEOUT_MS = 14000;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14)';

/**
 * Shared by two cases: a reply that is not SOCKS version 5, and a chosen method other than 0 or 2.
 */
const METHOD_REFUSED = 'socks-инбаунд отверг метод';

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
    // Connecting has its own try, so that only a failed connection reads as unreachable; a failure
    // after this point means something did accept it.
    try {
      socket = await platform().net.connect(LOOPBACK, port, { timeoutMs: NO_AUTH_CONNECT_MS });
    } catch {
      return SocksNoAuth.unreachable;
    }
    try {
      // The await matters: a bare return would let a rejection slip past the catch, and the
      // finally would destroy the socket while the exchange was still running.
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

  /**
   * The first `bytes` bytes of a download from the speed-test host, read
   * within `timeoutMs`; gives how many body bytes came (fewer on a stall).
   */
  static bulkGet(
    port: number,
    options: { user: string; pass: string; bytes: number; timeoutMs: number },
  ): Promise<number> {
    const { user, pass, bytes, timeoutMs } = options;
    return withTimeout(
      SocksProbe._bulkGet(port, user, pass, bytes, timeoutMs),
      timeoutMs,
      'socks-загрузка зависла',
    );
  }

  /** The address the Russian portal's "/internet" page shows. */
  static parseYandexIp(text: string): string | null {
    // Patterns are tried in order, and the first hit is returned as it stands.
    for (const pattern of YANDEX_PATTERNS) {
      const found = pattern.exec(text)?.[1];
      if (found !== undefined) return found;
    }
    // Last resort: the first dotted quad in the page that passes isPublicCandidate, so a 192.168
    // address ahead of a public one is passed over.
    for (const match of text.matchAll(/((?:\d{1,3}\.){3}\d{1,3})/g)) {
      const candidate = match[1];
      if (candidate !== undefined && isPublicCandidate(candidate)) return candidate;
    }
    return null;
  }

  /** The "ip=" line of a CDN trace page. */
  static parseTraceIp(text: string): string | null {
    // The m flag lets the match start at any line, and \s* absorbs the carriage return of a CRLF
    // ending. A line with an IPv6 address gives null.
    return /^ip=((?:\d{1,3}\.){3}\d{1,3})\s*$/m.exec(text)?.[1] ?? null;
  }

  static async _run(
    port: number,
    host: string,
    path: string,
    user: string,
    pass: string,
  ): Promise<string> {
    // Outside the try because _tunnel destroys its own socket on failure; from here on this method
    // owns the TLS socket.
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
      // Both handshake steps must share this reader: a second one would miss bytes the first had
      // already buffered.
      const reader = new _ChunkReader(raw);
      await SocksProbe._negotiate(raw, reader, user, pass);
      await SocksProbe._connect(raw, reader, host);
      // Bytes that came with the end of the reply are the origin's: TLS reads them first.
      return await raw.upgradeTls(host, reader.takeRest());
    } catch (error) {
      // Reached on a failed TLS upgrade too, because the return above awaits it. On success the
      // raw socket stays open beneath the TLS one.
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
    // Version 5, the number of methods, then the methods: 0 is no authentication, 2 is user and
    // password.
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
    // Each length travels in a single byte, where 256 would wrap to 0 and shift everything after
    // it.
    if (userBytes.length > 255 || passBytes.length > 255) {
      throw new FormatError('socks creds too long');
    }
    await socket.write(concat([0x01, userBytes.length], userBytes, [passBytes.length], passBytes));
    const reply = await reader.exact(2);
    // The login exchange has its own version number, 1 instead of 5; status 0 means accepted.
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
    // Checked before the address type, so a refusal is reported with its code without waiting for
    // the rest of the reply.
    if (code !== 0) throw new SocketError(`socks CONNECT отклонён (${code})`);
    const atyp = byteAt(reply, 3);
    // The bound address and port are unused but must be consumed exactly, or their bytes would be
    // handed to TLS. IPv4 takes 4 + 2 bytes, IPv6 16 + 2, and a name its length byte plus that
    // many + 2: a length of 9 means 11 more.
    if (atyp === 1) await reader.exact(6);
    else if (atyp === 3) await reader.exact(byteAt(await reader.exact(1), 0) + 2);
    else if (atyp === 4) await reader.exact(18);
    else throw new SocketError(`socks CONNECT: неизвестный ATYP ${atyp}`);
  }

  static async _sendGet(socket: Socket, host: string, path: string): Promise<void> {
    // Identity encoding is requested because nothing here decompresses, and close lets the end of
    // the stream mark the end of a body without a length.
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
    // A known content length outranks how the loop ended: a stream that closes early is not full,
    // although the null chunk had set the flag.
    if (scan.contentLength !== null) full = scan.complete(sink.length);
    const bytes = sink.view().slice(0, scan.answerLength(sink.length));
    return { bytes, full, headerLen: scan.headerLen };
  }

  static async _timedGet(port: number, user: string, pass: string): Promise<ProbeDownload> {
    const stopwatch = startStopwatch();
    const socket = await SocksProbe._tunnel(port, config.speedHost, user, pass);
    try {
      const connectMs = Math.trunc(stopwatch.elapsedMs());
      await SocksProbe._sendGet(socket, config.speedHost, DOWNLOAD_PATH);
      const read = await SocksProbe._readBody(socket, stopwatch, DOWNLOAD_DEADLINE_MS);
      // Without a recognised header end, everything received counts as body.
      const bytes = read.bytes.length - (read.headerLen ?? 0);
      // One stopwatch serves both figures: ready at 850.7 ms and done at 2300.2 ms gives 850 and
      // 2300 - 850 = 1450.
      return { bytes, connectMs, transferMs: Math.trunc(stopwatch.elapsedMs()) - connectMs };
    } finally {
      SocksProbe._destroy(socket);
    }
  }

  static async _bulkGet(
    port: number,
    user: string,
    pass: string,
    bytes: number,
    deadlineMs: number,
  ): Promise<number> {
    const stopwatch = startStopwatch();
    const socket = await SocksProbe._tunnel(port, config.speedHost, user, pass);
    try {
      await SocksProbe._sendGet(socket, config.speedHost, `${DOWNLOAD_BASE}${bytes}`);
      const read = await SocksProbe._readBody(socket, stopwatch, deadlineMs);
      return read.bytes.length - (read.headerLen ?? read.bytes.length);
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
    // One byte of any value counts as served. Silence gives rejected, and so does a closed stream,
    // since `exact` then throws into noAuthProbe's catch.
    const answer = await within(reader.exact(1), NO_AUTH_CONNECT_REPLY_MS);
    return answer === TIMED_OUT ? SocksNoAuth.rejected : SocksNoAuth.granted;
  }

  static _destroy(socket: Socket): void {
    // Swallowed because this runs in finally blocks, where a throw would replace the real result
    // or error.
    try {
      socket.destroy();
    } catch {
      // already gone
    }
  }
}
