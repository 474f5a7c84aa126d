import { Duplex } from 'node:stream';

/** Whatever `stream` holds in its own read buffer (a paused socket keeps chunks there). */
export function drainBuffered(stream: Duplex): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let chunk: unknown = stream.read(); chunk !== null; chunk = stream.read()) {
    if (chunk instanceof Uint8Array) chunks.push(chunk);
  }
  return chunks;
}

/**
 * `stream` with `head` put back in front of what it reads next; writes, end
 * and destroy go straight through. TLS over it reads `head` first.
 */
export function prefixedStream(stream: Duplex, head: readonly Uint8Array[]): Duplex {
  const prefixed = new Duplex({
    read: () => void stream.resume(),
    write: (chunk: Buffer, _encoding, done) => void stream.write(chunk, done),
    final: (done) => void stream.end(done),
    destroy: (error, done) => {
      stream.destroy(error ?? undefined);
      done(error);
    },
  });
  for (const chunk of head) prefixed.push(chunk);
  stream.on('data', (chunk: Buffer) => {
    if (!prefixed.push(chunk)) stream.pause();
  });
  stream.once('end', () => prefixed.push(null));
  stream.once('error', (error) => prefixed.destroy(error));
  stream.once('close', () => prefixed.destroy());
  return prefixed;
}
