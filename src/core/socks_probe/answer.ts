import type { Socket } from '../../platform/ports';
import { after, cancel, type Stopwatch } from '../timers';

// Reading an HTTP answer as it streams in: header end, content length, body.

export interface BodyRead {
  /** Everything received, header included. */
  bytes: Uint8Array;
  /** The answer ended normally. */
  full: boolean;
  /** Length of the header including its blank line, once found. */
  headerLen: number | null;
}

const HEADER_SEARCH_LIMIT = 65536;

const utf8 = new TextDecoder('utf-8', { fatal: false });

export const TIMED_OUT = Symbol('timed out');

/** Like `withTimeout`, but gives a marker instead of failing. */
export function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof after> | null = null;
  const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = after(ms, () => resolve(TIMED_OUT));
  });
  return Promise.race([work, expiry]).finally(() => cancel(timer));
}

/** A byte list that grows by doubling, so a long body is not copied per chunk. */
export class ByteSink {
  private data = new Uint8Array(16 * 1024);
  length = 0;

  append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.data.length) {
      let size = this.data.length * 2;
      while (size < this.length + chunk.length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(chunk, this.length);
    this.length += chunk.length;
  }

  view(): Uint8Array {
    return this.data.subarray(0, this.length);
  }

  /** First CR LF CR LF starting at or after `from` and at most at the search limit. */
  findHeaderEnd(from: number): number | null {
    const last = Math.min(this.length - 4, HEADER_SEARCH_LIMIT);
    const d = this.data;
    for (let i = Math.max(0, from); i <= last; i++) {
      if (d[i] === 13 && d[i + 1] === 10 && d[i + 2] === 13 && d[i + 3] === 10) return i;
    }
    return null;
  }
}

function contentLengthOf(header: Uint8Array): number | null {
  const match = /content-length:\s*(\d+)/.exec(utf8.decode(header).toLowerCase());
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** Tracks the header end and content length while the answer streams in. */
export class AnswerScan {
  headerLen: number | null = null;
  contentLength: number | null = null;
  private searchedTo = 0;

  update(sink: ByteSink): void {
    if (this.headerLen === null) {
      const at = sink.findHeaderEnd(this.searchedTo);
      if (at === null) {
        this.searchedTo = Math.max(0, sink.length - 3);
        return;
      }
      this.headerLen = at + 4;
      this.contentLength = contentLengthOf(sink.view().subarray(0, this.headerLen));
    }
  }

  /** Bytes of the answer: those past the content length are not part of it. */
  answerLength(received: number): number {
    if (this.headerLen === null || this.contentLength === null) return received;
    return Math.min(received, this.headerLen + this.contentLength);
  }

  complete(received: number): boolean {
    return (
      this.headerLen !== null &&
      this.contentLength !== null &&
      received >= this.headerLen + this.contentLength
    );
  }
}

/** The text after the header; the whole text when no header end was seen. */
export function bodyText(read: BodyRead): string {
  if (read.headerLen !== null) return utf8.decode(read.bytes.subarray(read.headerLen));
  const text = utf8.decode(read.bytes);
  const at = text.indexOf('\r\n\r\n');
  return at < 0 ? text : text.substring(at + 4);
}

/** The next chunk, null at the end, or the marker when the deadline has passed. */
export async function nextChunk(
  socket: Socket,
  stopwatch: Stopwatch,
  deadlineMs: number | null,
): Promise<Uint8Array | null | typeof TIMED_OUT> {
  if (deadlineMs === null) return socket.read();
  const remainingMs = deadlineMs - stopwatch.elapsedMs();
  if (remainingMs <= 0) return TIMED_OUT;
  return within(socket.read(), remainingMs);
}
