import { platform } from '../../platform/ports';
import { after, cancel } from '../timers';
import { SupportException } from './exception';

// One multipart upload of a file: the form is built here byte for byte, the
// wait for the answer and then for its body are each bounded.

export const MEDIA_TIMEOUT_MS = 120_000;

const CRLF = '\r\n';
const encoder = new TextEncoder();

/** Only 0-9, A-Z, a-z, ".", "-" and "_"; "file.bin" when nothing with a dot is left. */
export function safeFileName(name: string): string {
  const kept = name.replace(/[^0-9A-Za-z._-]/g, '').trim();
  return kept === '' || !kept.includes('.') ? 'file.bin' : kept;
}

/** "vesk-" and a secure random 32-bit number in lower-case hex. */
export function newBoundary(): string {
  const bytes = platform().random.bytes(4);
  const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return `vesk-${value.toString(16)}`;
}

export interface MultipartForm {
  contentType: string;
  body: Uint8Array;
}

export function multipartForm(
  boundary: string,
  ticket: string,
  fileName: string,
  mime: string,
  bytes: Uint8Array,
): MultipartForm {
  const head = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="ticket"',
    '',
    ticket,
    `--${boundary}`,
    `Content-Disposition: form-data; name="file"; filename="${fileName}"`,
    `Content-Type: ${mime}`,
    '',
    '',
  ].join(CRLF);
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  const body = new Uint8Array(headBytes.length + bytes.length + tailBytes.length);
  body.set(headBytes, 0);
  body.set(bytes, headBytes.length);
  body.set(tailBytes, headBytes.length + bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/** `work`, or "media timeout" (and the exchange aborted) after `ms`. */
function bounded<T>(work: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = after(ms, () => {
      controller.abort();
      reject(new SupportException('media timeout'));
    });
    work.then(
      (value) => {
        cancel(timer);
        resolve(value);
      },
      (error: unknown) => {
        cancel(timer);
        reject(error);
      },
    );
  });
}

async function readBodyText(status: number, body: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(whole);
  } catch {
    throw new SupportException(`bad body (${status})`);
  }
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** POSTs the form; the connection is closed however the exchange ends. */
export async function postForm(url: string, form: MultipartForm): Promise<UploadAnswer> {
  const controller = new AbortController();
  try {
    const response = await bounded(
      platform().http.send({
        url,
        method: 'POST',
        headers: {
          'content-type': form.contentType,
          'content-length': String(form.body.length),
        },
        body: form.body,
        signal: controller.signal,
      }),
      MEDIA_TIMEOUT_MS,
      controller,
    );
    const body = await bounded(
      readBodyText(response.status, response.body),
      MEDIA_TIMEOUT_MS,
      controller,
    );
    return { status: response.status, body };
  } finally {
    controller.abort();
  }
}
