import { SocketError } from '../ports';

/** Node error codes of certificate and TLS failures: these are not "no connection". */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/;

export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

// Duck-typed: Node's own errors may come from another realm (as under Jest).
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export function isErrorLike(value: unknown): value is Error {
  return typeof (value as { message?: unknown } | null)?.message === 'string';
}

export function isTlsFailure(error: unknown): boolean {
  return TLS_CODE.test(errorCode(error));
}

/** A socket-level failure as the ports name it, keeping Node's text. */
export function toSocketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  return new SocketError(errorMessage(error), { cause: error });
}

/** A TLS failure is no "no connection": it stays a plain error with Node's text. */
export function toTlsError(error: unknown): Error {
  return new Error(errorMessage(error), { cause: error });
}

/**
 * Once TCP stands, whatever ends the handshake (a protocol error, a bad
 * certificate, the peer hanging up) is a TLS failure; before that, or with no
 * TLS in play, only TLS-coded failures are.
 */
export function toTransportError(error: unknown, handshaking = false): Error {
  if (handshaking || isTlsFailure(error)) return toTlsError(error);
  return toSocketError(error);
}

/** A Node chunk as a plain Uint8Array view, so callers never see a Buffer. */
export function toBytes(chunk: Buffer | Uint8Array | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}
