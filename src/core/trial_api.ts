/*
 * Fetches a trial's boot link with one request and turns the expected failures into a single
 * exception type. A socket error or time-out becomes kind network, an unreadable answer or a 200
 * without a usable link becomes server, and another status becomes http. Errors of other types
 * pass through unchanged.
 */
import { urls } from '../config';
import { FormatError, SocketError, TimeoutError } from '../platform/ports';
import { httpText, type HttpText } from './http_text';
import { parseJsonObject } from './json';

export const TrialExceptionKind = {
  network: 'network',
  http: 'http',
  server: 'server',
} as const;
export type TrialExceptionKind = (typeof TrialExceptionKind)[keyof typeof TrialExceptionKind];

export class TrialException extends Error {
  override readonly name = 'TrialException';
  constructor(
    readonly kind: TrialExceptionKind,
    readonly detail: string = '',
  ) {
    // The detail joins the message when it is not empty: http with "limit" gives
    // "TrialException(http, limit)", network alone gives "TrialException(network)".
    super(`TrialException(${kind}${detail ? `, ${detail}` : ''})`);
  }
}

const TIMEOUT_MS = 30_000;

export class TrialApi {
  /** A short-lived subscription link for the boot tunnel. */
  static async bootLink(): Promise<string> {
    let answer: HttpText;
    try {
      answer = await httpText(urls.trialBoot, { timeoutMs: TIMEOUT_MS });
    } catch (error) {
      if (error instanceof SocketError || error instanceof TimeoutError) {
        throw new TrialException('network');
      }
      if (error instanceof FormatError) {
        throw new TrialException('server');
      }
      throw error;
    }
    const body = parseJsonObject(answer.body);
    if (answer.status === 200) {
      const link = body?.subscription_url;
      if (typeof link === 'string' && link !== '') return link;
      throw new TrialException('server');
    }
    // Without a text detail in the body the kind is still http, with an empty detail.
    const detail = body?.detail;
    throw new TrialException('http', typeof detail === 'string' ? detail : '');
  }
}
