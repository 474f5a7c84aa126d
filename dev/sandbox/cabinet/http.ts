import { jsonResponse, type SandboxRequest, type SandboxResponse } from '../routes';
import type { Account } from './accounts';
import type { RateGroup } from './rate_limit';

// The pieces every endpoint of the account API is built from.

export type Json = Record<string, unknown>;

export interface ApiContext {
  request: SandboxRequest;
  /** The path below "/api/cabinet". */
  path: string;
  params: readonly string[];
  /** The JSON object body; {} when there was none. */
  body: Json;
  /** The signed-in account of an authorised endpoint. */
  account: Account;
}

export interface Endpoint {
  method: 'GET' | 'POST' | 'DELETE';
  /** Matched against the whole path below "/api/cabinet". */
  path: RegExp;
  /** Signed-in only: a valid access token is required. */
  authed: boolean;
  /** The rate-limit group, keyed by what `rateKey` gives (default: account or client). */
  group?: RateGroup;
  rateKey?: (context: Omit<ApiContext, 'account'>) => string;
  handle(context: ApiContext): SandboxResponse | Promise<SandboxResponse>;
}

/** A refusal in the service's error form: {"detail": ...}. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `refused ${status}`);
  }
}

export function ok(value: unknown = { ok: true }): SandboxResponse {
  return jsonResponse(200, value);
}

export function refuse(status: number, detail: unknown): never {
  throw new ApiRefusal(status, detail);
}

export function coded(status: number, code: string, message: string, extra: Json = {}): never {
  throw new ApiRefusal(status, { code, message, ...extra });
}

export function textField(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') refuse(422, `"${key}" must be a string`);
  return value;
}

export function intField(body: Json, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    refuse(422, `"${key}" must be an integer`);
  return value;
}

export function optionalInt(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number))
    refuse(422, `"${key}" must be an integer`);
  return number;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export function emailField(body: Json): string {
  const email = textField(body, 'email').trim().toLowerCase();
  if (!EMAIL.test(email)) refuse(422, 'Invalid email address');
  return email;
}

export const MIN_PASSWORD = 8;

export function passwordField(body: Json): string {
  const password = textField(body, 'password');
  if (password.length < MIN_PASSWORD) {
    coded(422, 'weak_password', `Password must be at least ${MIN_PASSWORD} characters`);
  }
  if (password.length > 128) refuse(422, 'Password too long');
  return password;
}
