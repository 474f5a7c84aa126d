import { urls } from '../../config';
import { platform } from '../../platform/ports';
import { httpText } from '../http_text';
import { isJsonObject } from '../json';
import { decodeBody, isSuccess, nowSeconds, readSentAnswer } from './answer';
import { SupportException } from './exception';
import { multipartForm, newBoundary, postForm, safeFileName } from './media_upload';
import { SupportMedia, SupportMsg } from './models';

/** The meta record: text values, keys in their fixed order. */
export type SupportMeta = Readonly<Record<string, string>>;

export interface SupportFetchResult {
  /** New messages, by `n` ascending, each `n` once. */
  messages: SupportMsg[];
  /** The cursor for the next fetch: never below the highest `n` returned. */
  cursor: number;
}

const TEXT_TIMEOUT_MS = 15_000;
const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

function base(): string {
  return urls.supportApiBase;
}

/** The ticket as one path segment, whatever the stored text holds. */
function ticketSegment(ticket: string): string {
  return encodeURIComponent(ticket);
}

function withMeta(body: Record<string, unknown>, meta: SupportMeta | null | undefined) {
  if (meta && Object.keys(meta).length > 0) body.meta = meta;
  return body;
}

function nextCursor(last: unknown, cursor: number, messages: readonly SupportMsg[]): number {
  let next = cursor;
  if (last !== undefined && last !== null) {
    // Beyond exact integers the cursor could not be asked for nor stored.
    const whole = typeof last === 'number' ? Math.trunc(last) : NaN;
    if (!Number.isSafeInteger(whole)) throw new SupportException('bad shape');
    next = whole;
  }
  const highest = messages.at(-1)?.n ?? next;
  return Math.max(next, highest);
}

/** Stateless client of the support bot's HTTP API. */
export class SupportApi {
  static async fetch(ticket: string, cursor: number): Promise<SupportFetchResult> {
    const uri = `${base()}/messages/${ticketSegment(ticket)}?after=${cursor}`;
    const res = await httpText(uri, { timeoutMs: TEXT_TIMEOUT_MS });
    if (!isSuccess(res.status)) throw new SupportException(`http ${res.status}`);
    const json = decodeBody(res.status, res.body);
    if (!isJsonObject(json) || !Array.isArray(json.messages)) {
      throw new SupportException('bad shape');
    }
    const byN = new Map<number, SupportMsg>();
    for (const item of json.messages as unknown[]) {
      if (!isJsonObject(item)) continue;
      const msg = SupportMsg.fromServer(item);
      // An attachment may come with no text at all; it is a message all the same.
      const hasContent = msg.text !== '' || msg.media !== null;
      if (msg.n > cursor && hasContent && !byN.has(msg.n)) byN.set(msg.n, msg);
    }
    const messages = [...byN.values()].sort((a, b) => a.n - b.n);
    return { messages, cursor: nextCursor(json.last, cursor, messages) };
  }

  static async send(ticket: string, text: string, meta?: SupportMeta | null): Promise<SupportMsg> {
    const answer = await SupportApi.postJson(withMeta({ ticket, text }, meta));
    return new SupportMsg(answer.n, true, text, nowSeconds(), answer.delivered);
  }

  /** A text document sent as a file; the message reads "📎 " and the name. */
  static async sendFile(
    ticket: string,
    fileName: string,
    document: string,
    meta?: SupportMeta | null,
  ): Promise<SupportMsg> {
    const body = withMeta({ ticket, text: document, as_file: true, filename: fileName }, meta);
    const answer = await SupportApi.postJson(body);
    return new SupportMsg(answer.n, true, `📎 ${fileName}`, nowSeconds(), answer.delivered);
  }

  /** A file attachment; only status 200 counts as accepted. */
  static async sendMedia(
    ticket: string,
    fileName: string,
    mime: string,
    bytes: Uint8Array,
  ): Promise<SupportMsg> {
    const name = safeFileName(fileName);
    const form = multipartForm(newBoundary(), ticket, name, mime, bytes);
    const res = await postForm(`${base()}/media`, form);
    const answer = readSentAnswer(res.status, res.body, (status) => status === 200);
    const label = `📎 ${name} · ${Math.floor(bytes.length / 1024) + 1} KB`;
    const media = new SupportMedia(name, mime, bytes.length);
    return new SupportMsg(answer.n, true, label, nowSeconds(), answer.delivered, media);
  }

  static mediaUri(ticket: string, n: number): string {
    return `${base()}/media/${ticketSegment(ticket)}/${n}`;
  }

  /** 16 lower-case hex digits from a secure source. */
  static newTicket(): string {
    const bytes = platform().random.bytes(8);
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  static ticketLooksValid(text: string): boolean {
    const ticket = text.trim().toLowerCase();
    return ticket.length === 16 && /^[0-9a-f]+$/.test(ticket);
  }

  private static async postJson(body: Record<string, unknown>) {
    const res = await httpText(`${base()}/message`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: TEXT_TIMEOUT_MS,
    });
    return readSentAnswer(res.status, res.body, isSuccess);
  }
}
