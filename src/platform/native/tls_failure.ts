import { SocketError } from '../ports';

// The patched react-native-tcp-socket (patches/) starts the message of every handshake or
// certificate failure with this text; any other failure is a socket failure.
export const TLS_FAILURE_PREFIX = 'TLS failure: ';

/** A failed TLS handshake or certificate check: not a missing connection. */
export class TlsError extends Error {
  override readonly name = 'TlsError';
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The library reports failures as bare texts (or errors); this gives them their port type. */
export function nativeFailure(error: unknown): TlsError | SocketError {
  const message = messageOf(error);
  if (message.startsWith(TLS_FAILURE_PREFIX)) {
    return new TlsError(message.slice(TLS_FAILURE_PREFIX.length), { cause: error });
  }
  return new SocketError(message, { cause: error });
}
