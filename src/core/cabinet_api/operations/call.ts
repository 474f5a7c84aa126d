import type { JsonObject } from '../../json';
import { authed, authedRaw } from '../renewal';
import type { CabinetTokens } from '../tokens';
import { badResponse, readAnswer, send, type Method } from '../transport';

// The shapes every operation is built from: a call, then a record read out of
// its answer, where a value of the wrong kind is a bad response.

export function readObject<T>(
  method: Method,
  path: string,
  answer: JsonObject,
  read: (map: JsonObject) => T,
): T {
  return readAnswer({ method, path }, () => read(answer));
}

export async function authedObject<T>(
  method: Method,
  path: string,
  pair: CabinetTokens,
  read: (map: JsonObject) => T,
  body?: unknown,
): Promise<T> {
  return readObject(method, path, await authed(method, path, pair, body), read);
}

export async function authedValue<T>(
  path: string,
  pair: CabinetTokens,
  read: (value: unknown) => T,
): Promise<T> {
  const value = await authedRaw(path, pair);
  return readAnswer({ method: 'GET', path }, () => read(value));
}

export async function authedDone(
  method: Method,
  path: string,
  pair: CabinetTokens,
  body?: unknown,
): Promise<void> {
  await authed(method, path, pair, body);
}

export async function publicPost(path: string, body: JsonObject): Promise<JsonObject> {
  return send({ method: 'POST', path, body });
}

/** "?subscription_id=<id>", or "" without one. */
export function subQuery(subscriptionId?: number | null): string {
  return subscriptionId == null ? '' : `?subscription_id=${subscriptionId}`;
}

/**
 * An id from an answer used as one path segment: percent-encoded, and never a
 * dot segment that would move the request to another path.
 */
export function segment(method: Method, pathBefore: string, id: string): string {
  if (id === '' || id === '.' || id === '..') throw badResponse({ method, path: pathBefore });
  return encodeURIComponent(id);
}
