/*
 * Serves four support requests: polling a ticket's messages, posting a text or a document,
 * uploading a file and downloading an attachment. Handlers check the request and turn it into
 * plain values, then call the SupportDesk, which holds all the state; nothing is remembered here
 * between requests. For the two posts, `forced` is asked before the desk stores anything, so a
 * refused request leaves no message behind, and `accepted` builds the answer from the number the
 * desk gave.
 */
import { config } from '../../../src/config';
import {
  jsonResponse,
  type RouteTable,
  type SandboxRequest,
  type SandboxResponse,
} from '../routes';
import type { SupportDesk, SupportRequestKind } from './desk';
import { boundaryOf, parseMultipart, type FormPart } from './multipart';

// The support API on the bot host, under "/api/vesk/support", as strict as
// the service: a malformed ticket, body or form is refused with a 4xx.

const BASE = '/api/vesk/support';
const TEXT_LIMIT = 4096;
const DOCUMENT_LIMIT = 2 * 1024 * 1024;
export const MEDIA_LIMIT = 20 * 1024 * 1024;
const TICKET = /^[0-9a-f]{16}$/;

function refuse(status: number, error: string): SandboxResponse {
  return jsonResponse(status, { ok: false, error });
}

/**
 * Trims and lower-cases first, so " 0123456789ABCDEF " and "0123456789abcdef" reach the same
 * ticket in the desk.
 */
function ticketOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const ticket = value.trim().toLowerCase();
  return TICKET.test(ticket) ? ticket : null;
}

function pathTicket(request: SandboxRequest): string | null {
  // `decodeURIComponent` throws on a malformed escape such as "%zz"; the catch turns that into a
  // bad ticket instead of a failed handler.
  try {
    return ticketOf(decodeURIComponent(request.params[0] ?? ''));
  } catch {
    return null;
  }
}

/**
 * Null means no meta was sent, undefined means it is unacceptable, so callers must compare with
 * undefined rather than test for falsy. An explicit JSON null is refused, as is an object with any
 * value that is not a string.
 */
function metaOf(value: unknown): Record<string, string> | null | undefined {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined;
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The answer a switch forces, or null to serve; a 2xx override still serves. */
function forced(desk: SupportDesk, kind: SupportRequestKind): SandboxResponse | null {
  const status = desk.statusOverride.get(kind);
  // With 202 set, the request is stored and `accepted` answers 202; with 503 set, it is refused
  // here and never stored.
  if (status === undefined || status < 300) return null;
  return status === 429 ? refuse(429, 'too many requests') : refuse(status, 'refused');
}

function accepted(desk: SupportDesk, kind: SupportRequestKind, n: number): SandboxResponse {
  return jsonResponse(desk.statusOverride.get(kind) ?? 200, {
    ok: true,
    n,
    delivered: desk.forwarding,
  });
}

function fetchMessages(desk: SupportDesk, request: SandboxRequest): SandboxResponse {
  const ticket = pathTicket(request);
  const after = request.query.get('after') ?? '';
  if (!ticket) return refuse(400, 'bad ticket');
  // Digits only, so a missing cursor or "-1" is refused. With "3" the desk returns messages 4 and
  // up, and a `last` that never falls below 3.
  if (!/^\d+$/.test(after)) return refuse(400, 'bad cursor');
  return jsonResponse(200, desk.messagesAfter(ticket, Number(after)));
}

function postMessage(desk: SupportDesk, request: SandboxRequest): SandboxResponse {
  // A prefix test, so "application/json; charset=utf-8" passes too.
  if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    return refuse(415, 'json expected');
  }
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(request.body.toString('utf8'));
    // Null and arrays are valid JSON but have no fields to read; throwing sends them to the same
    // 400 as a syntax error.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
    body = parsed as Record<string, unknown>;
  } catch {
    return refuse(400, 'bad json');
  }
  const ticket = ticketOf(body.ticket);
  const meta = metaOf(body.meta);
  const text = body.text;
  if (!ticket || meta === undefined || typeof text !== 'string' || text.trim() === '') {
    return refuse(400, 'bad message');
  }
  // Only a literal true selects a document; the string "true" is handled as an ordinary message.
  const asFile = body.as_file === true;
  const refusal = forced(desk, asFile ? 'file' : 'message');
  if (refusal) return refusal;
  if (!asFile) {
    // Counts UTF-16 units, while the document limit below counts UTF-8 bytes: a Cyrillic letter is
    // 1 here and 2 there.
    if (text.length > TEXT_LIMIT) return refuse(400, 'text too long');
    return accepted(desk, 'message', desk.userText(ticket, text, meta));
  }
  const filename = body.filename;
  if (typeof filename !== 'string' || filename === '') return refuse(400, 'bad filename');
  if (Buffer.byteLength(text) > DOCUMENT_LIMIT) return refuse(413, 'document too large');
  return accepted(desk, 'file', desk.userReport(ticket, filename, text, meta));
}

function formFields(parts: FormPart[]): { ticket: string | null; file: FormPart | null } {
  // The ticket must be a plain field and the file must carry a filename, so a part with the right
  // name but the wrong kind counts as missing.
  const ticketPart = parts.find((p) => p.name === 'ticket' && p.filename === null);
  const file = parts.find((p) => p.name === 'file' && p.filename !== null) ?? null;
  return { ticket: ticketOf(ticketPart?.data.toString('utf8')), file };
}

function postMedia(desk: SupportDesk, request: SandboxRequest): SandboxResponse {
  const boundary = boundaryOf(request.headers['content-type'] ?? '');
  if (!boundary) return refuse(415, 'multipart expected');
  const parts = parseMultipart(boundary, request.body);
  if (!parts) return refuse(400, 'malformed form');
  const { ticket, file } = formFields(parts);
  if (!ticket || !file || file.filename === '' || !file.contentType) {
    return refuse(400, 'bad form fields');
  }
  // Checked before the forced status, so an oversized upload gets 413 whatever the switch says;
  // exactly 20971520 bytes still pass.
  if (file.data.length > MEDIA_LIMIT) return refuse(413, 'file too large');
  const refusal = forced(desk, 'media');
  if (refusal) return refusal;
  // `Buffer.from` copies the bytes, so the stored attachment does not share memory with the
  // request body.
  const n = desk.userMedia(ticket, file.filename ?? '', file.contentType, Buffer.from(file.data));
  return accepted(desk, 'media', n);
}

function getMedia(desk: SupportDesk, request: SandboxRequest): SandboxResponse {
  const ticket = pathTicket(request);
  // A bad ticket, an unknown number and a message without an attachment all end in the same 404.
  const found = ticket ? desk.mediaOf(ticket, Number(request.params[1])) : null;
  if (!found) return refuse(404, 'no such media');
  return {
    status: 200,
    headers: { 'content-type': found.media.mime },
    body: found.bytes,
  };
}

export function addSupportRoutes(routes: RouteTable, desk: SupportDesk): void {
  const host = config.botApiHost;
  routes.add({
    host,
    method: 'GET',
    path: new RegExp(`${BASE}/messages/([^/]+)`),
    handler: (request) => fetchMessages(desk, request),
  });
  routes.add({
    host,
    method: 'POST',
    path: `${BASE}/message`,
    handler: (request) => postMessage(desk, request),
  });
  routes.add({
    host,
    method: 'POST',
    path: `${BASE}/media`,
    handler: (request) => postMedia(desk, request),
  });
  // The first group is the ticket and the second the message number; `\d+` means `getMedia`
  // converts digits only.
  routes.add({
    host,
    method: 'GET',
    path: new RegExp(`${BASE}/media/([^/]+)/(\\d+)`),
    handler: (request) => getMedia(desk, request),
  });
}
