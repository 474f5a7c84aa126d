// The dev host's wire, shared by the host (dev/host) and the browser adapter.
//
// One WebSocket per browser session at HOST_PATH?token=<the page's token>.
// Text frames are JSON messages; a byte array inside one is {"$b": base64}.
// The browser sends what one task posts as one frame: a message, or an array
// of messages in order (a sweep posts a thousand calls at once).
// Browser -> host: {t:"call", id, op, args}, {t:"credit", h, n}, {t:"close", h}.
// Host -> browser: {t:"ok", id, value} | {t:"err", id, error: WireError};
//   stream events {t:"end", h} | {t:"fail", h, error}, and binary frames of
//   stream data: a 4-byte big-endian handle, then the chunk; {t:"network"}
//   when the host's device changed its network.
// A call that opens a stream (http.send, net.connect, net.connectTls,
// sock.upgradeTls) names it by its own id; the host sends up to WINDOW chunks
// ahead and the browser grants more with "credit" as it reads. "close" ends a
// stream from the browser side: it destroys a socket or aborts an exchange.
// "sock.upgradeTls" carries the browser's unread bytes ("unread") and how many
// chunks of the plain stream it received ("received"): the host stops that
// stream and hands TLS those bytes, then the chunks sent after "received".

import { FormatError, PlatformError, SocketError, TimeoutError } from '../ports';

export const HOST_PATH = '/__vesk/host';
/** The page carries the session token in this meta tag. */
export const TOKEN_META = 'vesk-dev-host';
export const WINDOW = 16;

export type WireValue =
  null | boolean | number | string | Uint8Array | WireValue[] | { [key: string]: WireValue };

export type WireArgs = { [key: string]: WireValue };

export type ErrorKind = 'socket' | 'timeout' | 'format' | 'platform' | 'error';

export interface WireError {
  kind: ErrorKind;
  message: string;
  code?: string;
  details?: WireValue;
  durationMs?: number;
}

export type ClientMessage =
  | { t: 'call'; id: number; op: string; args: WireArgs }
  | { t: 'credit'; h: number; n: number }
  | { t: 'close'; h: number };

export type HostMessage =
  | { t: 'ok'; id: number; value: WireValue }
  | { t: 'err'; id: number; error: WireError }
  | { t: 'end'; h: number }
  | { t: 'fail'; h: number; error: WireError }
  | { t: 'network' };

// ---- values ----

/** Realm-proof checks: a Node Buffer may come from another realm than this module. */
export function isBytes(value: unknown): value is Uint8Array {
  return (
    ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]'
  );
}

export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Any value (an engine reply, error details) in its JSON-safe wire form. */
export function toWire(value: unknown): unknown {
  if (isBytes(value)) return { $b: toBase64(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return null;
  if (typeof value === 'bigint') return Number(value);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toWire(item);
    return out;
  }
  return value;
}

export function fromWire(value: unknown): WireValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value);
    const only = entries.length === 1 ? entries[0] : undefined;
    if (only && only[0] === '$b' && typeof only[1] === 'string') return fromBase64(only[1]);
    const out: { [key: string]: WireValue } = {};
    for (const [key, item] of entries) out[key] = fromWire(item);
    return out;
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return null;
}

export function encodeMessage(message: ClientMessage | HostMessage): string {
  return JSON.stringify(toWire(message));
}

/** One frame for messages posted together, in their order. */
export function encodeMessages(messages: readonly ClientMessage[]): string {
  const only = messages.length === 1 ? messages[0] : undefined;
  return only ? encodeMessage(only) : JSON.stringify(messages.map(toWire));
}

type DecodedMessage = { [key: string]: WireValue };

function parsedFrame(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function asMessage(parsed: unknown): DecodedMessage | null {
  const value = fromWire(parsed);
  if (!value || typeof value !== 'object' || Array.isArray(value) || isBytes(value)) {
    return null;
  }
  return typeof value.t === 'string' ? value : null;
}

/** A parsed text frame; null when it is not a JSON object with a "t". */
export function decodeMessage(text: string): DecodedMessage | null {
  return asMessage(parsedFrame(text));
}

/** The messages of a frame of one message or of several; what is not a message is dropped. */
export function decodeMessages(text: string): DecodedMessage[] {
  const parsed = parsedFrame(text);
  const items: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  return items.map(asMessage).filter((message) => message !== null);
}

// ---- binary stream frames ----

export function dataFrame(handle: number, chunk: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + chunk.byteLength);
  new DataView(frame.buffer).setUint32(0, handle);
  frame.set(chunk, 4);
  return frame;
}

export function parseDataFrame(frame: Uint8Array): { handle: number; chunk: Uint8Array } | null {
  if (frame.byteLength < 4) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { handle: view.getUint32(0), chunk: frame.slice(4) };
}

// ---- errors ----

export function errorToWire(error: unknown): WireError {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof PlatformError) {
    return {
      kind: 'platform',
      message,
      code: error.code,
      details: fromWire(toWire(error.details)),
    };
  }
  if (error instanceof TimeoutError) {
    return error.durationMs === undefined
      ? { kind: 'timeout', message }
      : { kind: 'timeout', message, durationMs: error.durationMs };
  }
  if (error instanceof SocketError) return { kind: 'socket', message };
  if (error instanceof FormatError) return { kind: 'format', message };
  return { kind: 'error', message };
}

export function errorFromWire(error: WireError): Error {
  switch (error.kind) {
    case 'platform':
      return new PlatformError(error.code ?? 'error', error.message, error.details ?? null);
    case 'timeout':
      return new TimeoutError(error.message, error.durationMs);
    case 'socket':
      return new SocketError(error.message);
    case 'format':
      return new FormatError(error.message);
    default:
      return new Error(error.message);
  }
}

const KINDS: ReadonlySet<string> = new Set(['socket', 'timeout', 'format', 'platform', 'error']);

/** The error of a decoded message, read leniently. */
export function readWireError(value: WireValue | undefined): WireError {
  if (!value || typeof value !== 'object' || Array.isArray(value) || isBytes(value)) {
    return { kind: 'error', message: 'malformed error' };
  }
  const kind = typeof value.kind === 'string' && KINDS.has(value.kind) ? value.kind : 'error';
  const error: WireError = {
    kind: kind as ErrorKind,
    message: typeof value.message === 'string' ? value.message : '',
  };
  if (typeof value.code === 'string') error.code = value.code;
  if (value.details !== undefined) error.details = value.details;
  if (typeof value.durationMs === 'number') error.durationMs = value.durationMs;
  return error;
}
