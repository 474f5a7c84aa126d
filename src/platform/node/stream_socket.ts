/*
 * Adapts a Node duplex stream to the event and promise interface that `PullSocket` reads from,
 * turning chunks and write errors into the port's own types.
 */
import type { Duplex } from 'node:stream';
import type { ByteStream } from '../pull_socket';
import { toBytes, toSocketError } from './errors';

export type NodeByteStream = ByteStream & { readonly stream: Duplex };

/** A Node stream as the pull socket's byte stream. */
export function nodeByteStream(stream: Duplex): NodeByteStream {
  // Does nothing until `listen` replaces it, so `unlisten` may come first. It holds one set of
  // handlers: unlisten before listening again.
  let off = () => {};
  return {
    stream,
    listen(events) {
      const onData = (chunk: Buffer) => events.data(toBytes(chunk));
      const onEnd = () => events.end();
      const onError = (error: Error) => events.error(error);
      stream.on('data', onData);
      stream.on('end', onEnd);
      // A destroyed stream closes without an `end`, so both report the end, and `events.end` may
      // run twice.
      stream.on('close', onEnd);
      stream.on('error', onError);
      off = () => {
        stream.off('data', onData);
        stream.off('end', onEnd);
        stream.off('close', onEnd);
        stream.off('error', onError);
      };
    },
    unlisten: () => off(),
    pause: () => stream.pause(),
    resume: () => stream.resume(),
    write: (bytes) =>
      new Promise((resolve, reject) => {
        stream.write(bytes, (error) => (error ? reject(toSocketError(error)) : resolve()));
      }),
    destroy: () => stream.destroy(),
    get closed() {
      return stream.destroyed;
    },
  };
}
