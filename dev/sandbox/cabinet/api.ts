/*
 * Joins the endpoints of four modules into one list and feeds it from a single path pattern. Path
 * parameters, body and account are gathered once per request and handed to the endpoint as one
 * context. An ApiRefusal thrown while gathering them or inside the endpoint becomes the error
 * answer; any other error passes on to the caller. The mail link pages are plain routes beside the
 * dispatcher and share only the service with it.
 */
import { config } from '../../../src/config';
import { isJsonObject } from '../../../src/core/json';
import {
  jsonResponse,
  textResponse,
  type RouteTable,
  type SandboxRequest,
  type SandboxResponse,
} from '../routes';
import { authEndpoints } from './api_auth';
import { extraEndpoints } from './api_extras';
import { moneyEndpoints } from './api_money';
import { planEndpoints } from './api_plans';
import { ApiRefusal, type Endpoint, type Json } from './http';
import type { Account } from './accounts';
import type { CabinetService } from './service';

// The account API under "/api/cabinet" on the account host: one dispatcher
// that records each request, checks the body, the bearer token and the rate
// limits, then runs the endpoint. Refusals answer {"detail": ...}.

export const API_PREFIX = '/api/cabinet';
/**
 * The group keeps the part after the prefix, from its slash on: "/api/cabinet/auth/me" gives
 * "/auth/me", the form endpoint patterns are written for. The prefix is spelled out again here, so
 * change it together with API_PREFIX.
 */
const API_PATH = /^\/api\/cabinet(\/.*)$/;

function detail(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): SandboxResponse {
  return jsonResponse(status, { detail: value }, headers);
}

function bodyOf(request: SandboxRequest): Json {
  // Tested before the content type, so a GET or a POST without a body needs no such header;
  // required fields are then missed by the endpoint itself.
  if (request.body.length === 0) return {};
  const type = request.headers['content-type'] ?? '';
  // The word boundary lets parameters follow, as in "application/json; charset=utf-8".
  if (!/^application\/json\b/i.test(type))
    throw new ApiRefusal(422, 'Content-Type must be application/json');
  let value: unknown;
  try {
    value = JSON.parse(request.body.toString('utf8'));
  } catch {
    throw new ApiRefusal(422, 'Body is not valid JSON');
  }
  // A list or a bare number is valid JSON too, but endpoints read named fields.
  if (!isJsonObject(value)) throw new ApiRefusal(422, 'Body must be a JSON object');
  return value;
}

function bearerOf(request: SandboxRequest): string | null {
  // Strict on form: one space and "Bearer" in exactly this case. Anything else gives null, the
  // same as no header.
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

export class CabinetApiServer {
  private readonly endpoints: Endpoint[];

  constructor(private readonly service: CabinetService) {
    this.endpoints = [
      ...authEndpoints(service),
      ...planEndpoints(service),
      ...moneyEndpoints(service),
      ...extraEndpoints(service),
    ];
  }

  /** Later account features add their endpoints here. */
  add(endpoint: Endpoint): void {
    // Also works after register, since the list is read anew for every request.
    this.endpoints.push(endpoint);
  }

  register(routes: RouteTable): void {
    for (const method of ['GET', 'POST', 'DELETE', 'PUT', 'PATCH']) {
      routes.add({
        host: config.accountHost,
        method,
        path: API_PATH,
        handler: (r) => this.dispatch(r),
      });
    }
  }

  async dispatch(request: SandboxRequest): Promise<SandboxResponse> {
    const path = request.params[0] ?? '/';
    const query = request.query.toString();
    // Logged before the delay and the answer, so a waiting request is already visible. Status 0
    // means not answered yet, and it stays 0 if an unexpected error escapes. Of the authorization
    // header only its presence is kept.
    const record = {
      method: request.method,
      path: query === '' ? path : `${path}?${query}`,
      status: 0,
      authorised: request.headers.authorization !== undefined,
      contentType: request.headers['content-type'] ?? '',
      clientIp: request.client.ip,
    };
    this.service.requests.push(record);
    // The wait comes before any lookup, so switches changed meanwhile already apply to this
    // request.
    if (this.service.delayMs > 0)
      await new Promise((done) => setTimeout(done, this.service.delayMs));
    const response = await this.answer(request, path);
    record.status = response.status;
    return response;
  }

  private async answer(request: SandboxRequest, path: string): Promise<SandboxResponse> {
    // Path first, method second: this is what tells 405 (known path, wrong method) from 404.
    const onPath = this.endpoints.filter((e) => e.path.test(path));
    const endpoint = onPath.find((e) => e.method === request.method);
    if (!endpoint)
      return onPath.length > 0 ? detail(405, 'Method Not Allowed') : detail(404, 'Not Found');
    try {
      // Drops the full match and keeps the groups: "/subscription/devices/abc" gives ["abc"].
      const params = endpoint.path.exec(path)?.slice(1) ?? [];
      // Parsed before the token check and the limiter, so a malformed body answers 422 even
      // without a token and does not reach the limiter.
      const body = bodyOf(request);
      const base = { request, path, params, body };
      const account = endpoint.authed ? this.accountOf(request) : null;
      // `||` instead of `??`, because a rate key may be empty text when the body has no email; it
      // must then fall back to the account or the client address.
      const key =
        endpoint.rateKey?.(base) ||
        (account ? `account:${account.id}` : `client:${request.client.ip}`);
      if (!this.service.limiter.allow(endpoint.group ?? 'api', key)) {
        return detail(429, 'Too many requests, try again later', { 'retry-after': '60' });
      }
      // The cast hides a null on endpoints with `authed: false`, whose handlers must not read the
      // account. The await keeps a rejected promise inside this try; without it refusals would
      // bypass the catch.
      return await endpoint.handle({ ...base, account: account as Account });
    } catch (error) {
      if (error instanceof ApiRefusal) return detail(error.status, error.detail);
      throw error;
    }
  }

  private accountOf(request: SandboxRequest): Account {
    const token = bearerOf(request);
    if (token === null) throw new ApiRefusal(401, 'Not authenticated');
    const check = this.service.tokens.check(token);
    if (check.kind === 'expired') throw new ApiRefusal(401, 'Token expired');
    if (check.kind === 'unknown') throw new ApiRefusal(401, 'Invalid token');
    // A token that passes the check does not prove that its account still exists.
    const account = this.service.accounts.get(check.accountId);
    if (!account) throw new ApiRefusal(401, 'Account not found');
    return account;
  }
}

const PAGE_HEAD =
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Vesk</title></head><body>';

/** The pages behind the mail links on the account host itself. */
export function registerLinkPages(routes: RouteTable, service: CabinetService): void {
  routes.add({
    host: config.accountHost,
    method: 'GET',
    path: '/verify-email',
    handler: (request) => {
      const mail = service.mailbox.spend('confirm', request.query.get('token') ?? '');
      // The mail holds an address, not an account, so an address no account has any more ends on
      // the 400 page.
      const account = mail ? service.accounts.byEmail(mail.to) : undefined;
      if (!account)
        return textResponse(
          400,
          `${PAGE_HEAD}<p>Ссылка недействительна.</p></body></html>`,
          'text/html; charset=utf-8',
        );
      service.confirmEmail(account);
      return textResponse(
        200,
        `${PAGE_HEAD}<p>Почта подтверждена. Вернитесь в приложение.</p></body></html>`,
        'text/html; charset=utf-8',
      );
    },
  });
  routes.add({
    host: config.accountHost,
    method: 'GET',
    path: '/reset-password',
    // Leaves the token unread, so opening the link in a browser does not use it up before the app
    // posts it to the reset endpoint.
    handler: () =>
      textResponse(
        200,
        `${PAGE_HEAD}<p>Откройте эту ссылку на телефоне с приложением Vesk VPN.</p></body></html>`,
        'text/html; charset=utf-8',
      ),
  });
}
