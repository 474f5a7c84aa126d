import { FormatError, platform, TimeoutError, type HttpResponse } from '../platform/ports';

/** The result of one text exchange. */
export interface HttpText {
  status: number;
  /** Lower-case names; the values of a repeated name joined with ", ". */
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface HttpTextOptions {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | null;
  timeoutMs?: number;
  /** The body's bytes allowed; more ends the exchange with `BodyTooLargeError`. */
  maxBodyBytes?: number;
}

/** The answer's body passed the caller's limit; the rest was not read. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`response body over ${limitBytes} bytes`);
  }
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** Lower-cases the names and joins repeated ones; no prototype keys can leak in. */
export function joinHeaders(
  pairs: ReadonlyArray<readonly [string, string]>,
): Record<string, string> {
  const map = Object.create(null) as Record<string, string>;
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const seen = map[key];
    map[key] = seen === undefined ? value : `${seen}, ${value}`;
  }
  return map;
}

/** Strict UTF-8 across chunk borders; malformed bytes are a format error. */
function strictDecoder(): (chunk?: Uint8Array) => string {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return (chunk) => {
    try {
      return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    } catch {
      throw new FormatError('response body is not valid UTF-8');
    }
  };
}

async function readText(body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<string> {
  const decode = strictDecoder();
  const parts: string[] = [];
  let received = 0;
  for await (const chunk of body) {
    received += chunk.length;
    if (received > maxBytes) throw new BodyTooLargeError(maxBytes);
    parts.push(decode(chunk));
  }
  parts.push(decode());
  return parts.join('');
}

/** The content length the answer declares; 0 when it declares none. */
function declaredLength(response: HttpResponse): number {
  const header = response.headers.find(([name]) => name.toLowerCase() === 'content-length');
  const length = Number(header?.[1]);
  return Number.isFinite(length) ? length : 0;
}

async function run(uri: string, options: HttpTextOptions, signal: AbortSignal): Promise<HttpText> {
  const response: HttpResponse = await platform().http.send({
    url: uri,
    method: options.method ?? 'GET',
    headers: { ...options.headers },
    body: options.body == null ? undefined : new TextEncoder().encode(options.body),
    signal,
  });
  if (options.maxBodyBytes !== undefined && declaredLength(response) > options.maxBodyBytes) {
    throw new BodyTooLargeError(options.maxBodyBytes);
  }
  const body = await readText(response.body, options.maxBodyBytes ?? Number.POSITIVE_INFINITY);
  return { status: response.status, headers: joinHeaders(response.headers), body };
}

/**
 * One request, one connection, the whole answer as text. The time-out bounds
 * the exchange as a whole; the connection is closed however the call ends.
 */
export async function httpText(uri: string, options: HttpTextOptions = {}): Promise<HttpText> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError('timeout', timeoutMs));
    }, timeoutMs);
  });
  const exchange = run(uri, options, controller.signal);
  // The abandoned exchange may still fail after the time-out; that is ignored.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
