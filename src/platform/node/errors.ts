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

/** TLS failures stay plain errors with their text; everything else is a socket error. */
export function toTransportError(error: unknown): Error {
  if (isTlsFailure(error)) return new Error(errorMessage(error), { cause: error });
  return toSocketError(error);
}

/** A Node chunk as a plain Uint8Array view, so callers never see a Buffer. */
export function toBytes(chunk: Buffer | Uint8Array | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}
