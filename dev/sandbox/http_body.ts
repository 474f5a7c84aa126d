/*
 * Reads a request body into one Buffer under a byte limit, folds headers into plain strings and
 * ends a raw socket with a bare 400.
 */
import type { IncomingMessage } from 'node:http';

// Request bodies, bounded: a sandbox peer never buffers without limit.

export class BodyTooLarge extends Error {}

export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        // Flowing on drains the rest unbuffered: size stays over the limit, so later chunks return
        // here too, and the resolve at 'end' does nothing after the rejection. With a limit of
        // 4096, 4096 bytes pass and 4097 reject.
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

/** Lower-case header names; repeated values joined by ", ". */
export function flatHeaders(request: IncomingMessage): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value == null) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

export function badRequestOn(socket: { writable: boolean; end(data: string): void }): void {
  if (socket.writable) {
    socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  }
}
