import { isJsonObject, type JsonObject } from '../../json';

// The lenient reading rules of the account records. A value of the wrong JSON
// kind where a number or a list is required fails the whole read with
// `RecordKindError`; the client turns that into a "bad response" failure.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export class RecordKindError extends Error {
  override readonly name = 'RecordKindError';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

function wrongKind(key: string, wanted: string, value: unknown): RecordKindError {
  return new RecordKindError(`"${key}" is ${kindOf(value)}, not ${wanted}`);
}

/** A string's value, else "". */
export function text(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** Any present value in text form: a number 7 gives "7"; absent or null gives "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A number truncated toward zero; 0 when absent or null; another kind fails. */
export function int(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return Math.trunc(value);
}

/** A number as a real; 0 when absent or null; another kind fails. */
export function real(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

/** A number, else 0: never fails. */
export function dbl(map: JsonObject, key: string): number {
  const value = map[key];
  return typeof value === 'number' ? value : 0;
}

/** True only for the JSON true. */
export function flag(map: JsonObject, key: string): boolean {
  return map[key] === true;
}

/** True unless the JSON false. */
export function flagUnlessFalse(map: JsonObject, key: string): boolean {
  return map[key] !== false;
}

/** Whether the key holds a value other than null. */
export function present(map: JsonObject, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The list's object elements read in order; not a list: empty. */
export function records<T>(value: unknown, read: (map: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(read);
}

/** A list that must be a list when present (absent or null: empty). */
export function strictList(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/** Roubles from "<prefix>_rubles" when present, else "<prefix>_kopeks" / 100, else 0. */
export function rubles(map: JsonObject, prefix: string): number {
  if (present(map, `${prefix}_rubles`)) return real(map, `${prefix}_rubles`);
  if (present(map, `${prefix}_kopeks`)) return real(map, `${prefix}_kopeks`) / 100;
  return 0;
}

/** The member when it is an object. */
export function objectAt(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  return isJsonObject(value) ? value : null;
}

/** A JSON value as read, for ids sent back unchanged. */
export function jsonValue(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}
