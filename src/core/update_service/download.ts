import { platform, TimeoutError, type HttpResponse } from '../../platform/ports';
import { joinHeaders } from '../http_text';
import { VeskLog } from '../logger';
import { after, cancel, withTimeout, type TimerHandle } from '../timers';
import { Sha256 } from './sha256';

export interface PackageSource {
  url: unknown;
  sha256: unknown;
}

export interface DownloadOptions {
  /** Hosts the package may come from (lower case). */
  allowedHosts: ReadonlySet<string>;
  /** Bound on the wait for the answer's head. */
  headMs: number;
  /** Bound on the wait for each next chunk of the body. */
  idleMs: number;
  /** Called with bytes so far and the length, when the length is known. */
  onProgress: (fraction: number) => void;
}

export class UpdateDownloadError extends Error {
  override readonly name = 'UpdateDownloadError';
}

// Small chunks are gathered so that a large package is not written in thousands of calls.
const WRITE_BATCH = 256 * 1024;
/** Redirects followed before the package's own answer; each hop is checked like the first. */
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Only https from a trusted host: the manifest cannot send the installer elsewhere. */
export function checkedPackageUrl(url: unknown, allowed: ReadonlySet<string>): string {
  if (typeof url !== 'string') throw new UpdateDownloadError('no package url in the manifest');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UpdateDownloadError(`bad package url: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new UpdateDownloadError('package url is not https');
  if (parsed.username !== '' || parsed.password !== '') {
    throw new UpdateDownloadError('package url carries credentials');
  }
  if (!allowed.has(parsed.hostname.toLowerCase())) {
    throw new UpdateDownloadError(`package host not allowed: ${parsed.hostname}`);
  }
  return parsed.toString();
}

function expectedDigest(sha256: unknown): string | null {
  if (sha256 === undefined || sha256 === null) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256.trim())) {
    throw new UpdateDownloadError('manifest sha256 is not a SHA-256 digest');
  }
  return sha256.trim().toLowerCase();
}

function contentLength(headers: Readonly<Record<string, string>>): number {
  const raw = headers['content-length'];
  const value = raw === undefined ? NaN : Number(raw);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The next chunk, or a time-out when the body goes silent for `idleMs`. */
function nextChunk(
  chunks: AsyncIterator<Uint8Array>,
  idleMs: number,
  abort: () => void,
): Promise<IteratorResult<Uint8Array>> {
  let timer: TimerHandle | null = null;
  const idle = new Promise<never>((_, reject) => {
    timer = after(idleMs, () => {
      abort();
      reject(new TimeoutError('download stalled', idleMs));
    });
  });
  return Promise.race([chunks.next(), idle]).finally(() => cancel(timer));
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A controller of its own that the download's abort also aborts. */
function linkedTo(signal: AbortSignal): AbortController {
  const controller = new AbortController();
  if (signal.aborted) controller.abort(signal.reason);
  else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  return controller;
}

/** The answer with the package itself, following checked redirects by hand. */
async function packageAnswer(
  firstUrl: string,
  options: DownloadOptions,
  signal: AbortSignal,
): Promise<{ url: string; response: HttpResponse }> {
  let url = firstUrl;
  for (let hop = 0; ; hop++) {
    const exchange = linkedTo(signal);
    const response = await withTimeout(
      platform().http.send({ url, method: 'GET', headers: {}, signal: exchange.signal }),
      options.headMs,
      'timeout',
    );
    const location = joinHeaders(response.headers).location;
    if (!REDIRECTS.has(response.status) || location === undefined) return { url, response };
    // The redirect's own body is not wanted: its connection closes now.
    exchange.abort();
    if (hop === MAX_REDIRECTS) throw new UpdateDownloadError('too many redirects');
    let next: string;
    try {
      next = new URL(location, url).toString();
    } catch {
      throw new UpdateDownloadError(`bad redirect: ${location}`);
    }
    url = checkedPackageUrl(next, options.allowedHosts);
    VeskLog.i('update', `redirected to ${url}`);
  }
}

/** Streams the body into `partPath`, hashing it on the way; the byte count and the digest. */
async function streamInto(
  firstUrl: string,
  partPath: string,
  options: DownloadOptions,
  controller: AbortController,
): Promise<{ bytes: number; sha256: string }> {
  const files = platform().files;
  const { url, response } = await packageAnswer(firstUrl, options, controller.signal);
  if (response.status !== 200) throw new UpdateDownloadError(`HTTP ${response.status}`);
  const length = contentLength(joinHeaders(response.headers));
  VeskLog.i('update', `downloading ${url} (${length > 0 ? `${length} bytes` : '?'})`);
  const chunks = response.body[Symbol.asyncIterator]();
  const hash = new Sha256();
  let received = 0;
  let batch: Uint8Array[] = [];
  let batched = 0;
  const flush = async () => {
    if (batched === 0) return;
    await files.appendBytes(partPath, concat(batch, batched));
    batch = [];
    batched = 0;
  };
  for (;;) {
    const next = await nextChunk(chunks, options.idleMs, () => controller.abort());
    if (next.done) break;
    hash.update(next.value);
    batch.push(next.value);
    batched += next.value.length;
    received += next.value.length;
    if (batched >= WRITE_BATCH) await flush();
    if (length > 0) options.onProgress(Math.min(1, received / length));
  }
  await flush();
  if (length > 0 && received !== length) {
    throw new UpdateDownloadError(`incomplete download: ${received} of ${length} bytes`);
  }
  return { bytes: received, sha256: hash.hex() };
}

/**
 * Downloads the package into `target` by way of a temporary file, which
 * replaces the target only when it is complete and, when the manifest gives
 * a digest, matches it. The target is untouched by any failure.
 */
export async function downloadPackage(
  source: PackageSource,
  target: string,
  options: DownloadOptions,
): Promise<number> {
  const files = platform().files;
  const partPath = `${target}.part`;
  // A part left by an interrupted run goes first, whatever happens next.
  await files.remove(partPath);
  const url = checkedPackageUrl(source.url, options.allowedHosts);
  const digest = expectedDigest(source.sha256);
  const controller = new AbortController();
  try {
    const { bytes, sha256 } = await streamInto(url, partPath, options, controller);
    if (digest !== null && sha256 !== digest) {
      throw new UpdateDownloadError('package sha256 does not match');
    }
    await files.rename(partPath, target);
    return bytes;
  } catch (error) {
    await files.remove(partPath).catch(() => undefined);
    throw error;
  } finally {
    controller.abort();
  }
}
