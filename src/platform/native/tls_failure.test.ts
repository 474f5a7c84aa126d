/*
 * Checks that nativeFailure picks the error type by the message prefix and strips that prefix from
 * TLS failures, for bare strings and Error objects alike.
 */
import { SocketError } from '../ports';
import { nativeFailure, TlsError } from './tls_failure';

describe('nativeFailure', () => {
  // The prefix counts only at the very start: 'failed to connect: TLS failure: inside' stays a
  // SocketError and keeps its full text.
  it.each([
    [
      'TLS failure: No subject alternative DNS name matching a.test found.',
      TlsError,
      'No subject alternative DNS name matching a.test found.',
    ],
    [new Error('TLS failure: PKIX path building failed'), TlsError, 'PKIX path building failed'],
    ['Connection refused', SocketError, 'Connection refused'],
    [
      new Error('failed to connect: TLS failure: inside'),
      SocketError,
      'failed to connect: TLS failure: inside',
    ],
  ])('%p', (raised, type, message) => {
    const failure = nativeFailure(raised);
    expect(failure).toBeInstanceOf(type);
    expect(failure.message).toBe(message);
  });

  it('keeps a TLS failure out of the socket errors that mean "no connection"', () => {
    expect(nativeFailure('TLS failure: expired')).not.toBeInstanceOf(SocketError);
  });
});
