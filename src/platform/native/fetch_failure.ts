import { SocketError } from '../ports';

// expo/fetch on Android reports OkHttp's IOException as its Java text, e.g.
// "fetch failed: java.net.UnknownHostException: Unable to resolve host ...".
// Only failures to reach the peer at all are socket errors; a TLS handshake
// failure (javax.net.ssl...) and every other transport error keep their text.
const NO_CONNECTION = [
  /\bjava\.net\.UnknownHostException\b/,
  /\bjava\.net\.ConnectException\b/,
  /\bjava\.net\.NoRouteToHostException\b/,
  /\bjava\.net\.PortUnreachableException\b/,
  /\bjava\.net\.SocketTimeoutException\b.*\bfailed to connect\b/i,
];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isNoConnection(message: string): boolean {
  return NO_CONNECTION.some((pattern) => pattern.test(message));
}

/** A fetch failure as the ports name it. */
export function toFetchFailure(error: unknown): Error {
  const message = messageOf(error);
  if (isNoConnection(message)) return new SocketError(message, { cause: error });
  return new Error(message, { cause: error });
}
