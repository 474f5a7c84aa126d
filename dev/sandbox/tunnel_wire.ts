import type { Duplex } from 'node:stream';

// The tunnel between the stand-in engine and a sandbox server: TLS, then one
// JSON header line from the client and one reply line ("OK" or "ERR reason").
// After "OK" to a connect, the connection carries the relayed stream's bytes.

export type TunnelRequest =
  { op: 'auth'; id: string } | { op: 'connect'; id: string; host: string; port: number };

export type TunnelRefusal = 'auth' | 'egress' | 'unreachable' | 'refused' | 'bad-request';

export type TunnelReply = { ok: true } | { ok: false; reason: string };

export const WIRE_VERSION = 1;
export const MAX_LINE_BYTES = 1024;

export function encodeRequest(request: TunnelRequest): Buffer {
  return Buffer.from(`${JSON.stringify({ v: WIRE_VERSION, ...request })}\n`, 'utf8');
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/** Null for anything but a well-formed request of this version. */
export function decodeRequest(line: string): TunnelRequest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const r = parsed as Record<string, unknown>;
  if (r.v !== WIRE_VERSION || typeof r.id !== 'string' || r.id === '') return null;
  if (r.op === 'auth') return { op: 'auth', id: r.id };
  if (r.op === 'connect' && typeof r.host === 'string' && r.host !== '' && isPort(r.port)) {
    return { op: 'connect', id: r.id, host: r.host, port: r.port };
  }
  return null;
}

export function encodeReply(refusal?: TunnelRefusal): Buffer {
  return Buffer.from(refusal ? `ERR ${refusal}\n` : 'OK\n', 'utf8');
}

export function decodeReply(line: string): TunnelReply {
  if (line === 'OK') return { ok: true };
  const reason = line.startsWith('ERR ') ? line.slice(4).trim() : 'malformed reply';
  return { ok: false, reason: reason === '' ? 'malformed reply' : reason };
}

/**
 * Reads one line (without its "\n"). Bytes after it are put back, the stream
 * left paused, so the next reader or pipe gets them first.
 */
export function readLine(stream: Duplex, maxBytes: number, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const cleanup = () => {
      clearTimeout(timer);
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('close', onEnd);
      stream.off('error', onError);
    };
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const newline = buffered.indexOf(0x0a);
      if (newline < 0 || newline > maxBytes) {
        if (buffered.length > maxBytes) fail(new Error('header line too long'));
        return;
      }
      cleanup();
      stream.pause();
      const rest = buffered.subarray(newline + 1);
      if (rest.length > 0) stream.unshift(rest);
      resolve(buffered.subarray(0, newline).toString('utf8').replace(/\r$/, ''));
    };
    const onEnd = () => fail(new Error('closed before the header line ended'));
    const onError = (error: Error) => fail(error);
    const timer = setTimeout(() => fail(new Error('timeout')), timeoutMs);
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('close', onEnd);
    stream.once('error', onError);
  });
}
