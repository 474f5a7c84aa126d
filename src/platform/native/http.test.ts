/*
 * Checks how the native HTTP port classifies transport failures. The mocked fetch rejects with the
 * text held in failWith, send issues a request through the real port, and failureFor returns the
 * resulting error for the tests to judge by type.
 */
import { SocketError } from '../ports';
import { createNativeHttp } from './http';

// expo/fetch cannot run under Node; it fails here as it does on Android, with
// OkHttp's exception in its text.
const failWith = { text: '' };
// The text is read when fetch is called, so it must be set before send runs.
jest.mock('expo/fetch', () => ({
  fetch: () => Promise.reject(new Error(`fetch failed: ${failWith.text}`)),
}));

/**
 * The signal is never aborted, so the failure is judged by its text and not replaced by an abort
 * reason.
 */
function send(): Promise<unknown> {
  return createNativeHttp().send({
    url: 'https://panel.vesk.example/sub',
    method: 'GET',
    headers: {},
    signal: new AbortController().signal,
  });
}

async function failureFor(text: string): Promise<Error> {
  failWith.text = text;
  // The catch turns the rejection into a value; if send resolved instead, the instance check below
  // would fail.
  const error: unknown = await send().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).message).toBe(`fetch failed: ${text}`);
  return error as Error;
}

describe('a native fetch failure', () => {
  it.each([
    'java.net.UnknownHostException: Unable to resolve host "panel.vesk.example": No address associated with hostname',
    'java.net.ConnectException: Failed to connect to /10.0.0.1:443',
    'java.net.NoRouteToHostException: No route to host',
    'java.net.SocketTimeoutException: failed to connect to /10.0.0.1 (port 443) after 10000ms',
  ])('that never reached the peer is a socket error: %s', async (text) => {
    expect(await failureFor(text)).toBeInstanceOf(SocketError);
  });

  // Both lists hold a SocketTimeoutException: only the one that says 'failed to connect' counts as
  // never reaching the peer, while a bare 'timeout' stays a plain error.
  it.each([
    'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'javax.net.ssl.SSLProtocolException: Read error: ssl=0x7a: Failure in SSL library, usually a protocol error',
    'javax.net.ssl.SSLPeerUnverifiedException: Hostname panel.vesk.example not verified',
    'java.io.IOException: unexpected end of stream on https://panel.vesk.example/...',
    'java.net.SocketTimeoutException: timeout',
  ])('of any other kind keeps its text as a plain error: %s', async (text) => {
    expect(await failureFor(text)).not.toBeInstanceOf(SocketError);
  });
});
