import { urls } from '../../config';
import { FormatError, SocketError, TimeoutError } from '../../platform/ports';
import { httpText, type HttpText } from '../http_text';
import { isJsonObject, parseJsonBounded, type JsonObject } from '../json';
import { VeskLog } from '../logger';
import { CabinetApiException, DetailKindError, exceptionOf } from './exception';
import { RecordKindError } from './records/read';

// The one road to the account API: fixed base URL, JSON both ways, 30 s bound,
// one failure type. Failures log one warning; successes log nothing.

export const TAG = 'cabinet';
const TIMEOUT_MS = 30_000;

export type Method = 'GET' | 'POST' | 'DELETE';

export interface Request {
  method: Method;
  path: string;
  access?: string | null;
  /** Any JSON value; undefined sends no body. */
  body?: unknown;
}

export function headersFor(access?: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (access) headers.Authorization = `Bearer ${access}`;
  return headers;
}

// A device's id names the phone, so its path segment stays out of the log.
const DEVICE_ID = /^(\/subscription\/devices\/)(?!(?:price|purchase)(?:[?#]|$))[^/?#]+/;

/** The path as the log shows it. */
export function loggedPath(path: string): string {
  return path.replace(DEVICE_ID, '$1***');
}

function logFailure(request: Request, what: string): void {
  VeskLog.w(TAG, `${request.method} ${loggedPath(request.path)}${what}`);
}

/** Logs the failure and makes the status-0 exception. */
export function transportFailure(request: Request, what: string, message: string) {
  logFailure(request, what);
  return new CabinetApiException(0, { message });
}

export function badResponse(request: Request): CabinetApiException {
  return transportFailure(request, ' bad response', 'bad response');
}

function requestUrl(request: Request): string {
  const url = `${urls.accountApiBase}${request.path}`;
  try {
    return new URL(url).href;
  } catch {
    throw badResponse(request);
  }
}

async function exchange(request: Request): Promise<HttpText> {
  const url = requestUrl(request);
  try {
    return await httpText(url, {
      method: request.method,
      headers: headersFor(request.access),
      body: request.body === undefined ? null : JSON.stringify(request.body),
      timeoutMs: TIMEOUT_MS,
    });
  } catch (error) {
    if (error instanceof SocketError) {
      throw transportFailure(request, ` network: ${error.message}`, error.message);
    }
    if (error instanceof TimeoutError) throw transportFailure(request, ' timeout', 'timeout');
    if (error instanceof FormatError) throw badResponse(request);
    throw error;
  }
}

function decode(request: Request, body: string): unknown {
  try {
    return parseJsonBounded(body);
  } catch {
    throw badResponse(request);
  }
}

/** The decoded answer of a 2xx exchange: undefined for an empty body. */
export async function sendRaw(request: Request): Promise<unknown> {
  const answer = await exchange(request);
  if (answer.status < 200 || answer.status > 299) {
    logFailure(request, ` -> ${answer.status}`);
    let failure: CabinetApiException;
    try {
      failure = exceptionOf(answer.status, answer.body);
    } catch (error) {
      if (error instanceof DetailKindError) throw badResponse(request);
      throw error;
    }
    throw failure;
  }
  return answer.body === '' ? undefined : decode(request, answer.body);
}

/** The answer as an object; an empty body or another JSON kind gives {}. */
export async function send(request: Request): Promise<JsonObject> {
  const value = await sendRaw(request);
  return isJsonObject(value) ? value : {};
}

/** Reads a record out of an answer; a value of the wrong kind is a bad response. */
export function readAnswer<T>(request: Request, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordKindError) throw badResponse(request);
    throw error;
  }
}
