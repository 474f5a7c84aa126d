/*
 * Checks the wire codec mostly by round trips: errors go through their wire form and JSON text
 * back to an Error, messages through encoding and decoding, and stream chunks through a binary
 * frame. Alongside these, malformed text and odd error shapes are fed in to pin what is dropped
 * and what falls back to a default. The tests share no state.
 */
import { FormatError, PlatformError, SocketError, TimeoutError } from '../ports';
import {
  dataFrame,
  decodeMessage,
  decodeMessages,
  encodeMessage,
  encodeMessages,
  errorFromWire,
  errorToWire,
  parseDataFrame,
  readWireError,
} from './protocol';

/** Through JSON text, as the socket carries it. */
function acrossTheWire(error: Error): Error {
  const text = encodeMessage({ t: 'err', id: 1, error: errorToWire(error) });
  // If decoding gave null, readWireError would receive undefined and answer "malformed error", so
  // a lost frame shows up as a wrong message instead of a TypeError here.
  return errorFromWire(readWireError(decodeMessage(text)?.error));
}

describe('errors keep their kind across the wire', () => {
  it.each([
    [new SocketError('reset'), SocketError, {}],
    [new TimeoutError('timeout', 300), TimeoutError, { durationMs: 300 }],
    [new TimeoutError(), TimeoutError, { durationMs: undefined }],
    [new FormatError('bad json'), FormatError, {}],
    [
      new PlatformError('START_FAILED', 'egress_failed', { n: 1 }),
      PlatformError,
      { code: 'START_FAILED', details: { n: 1 } },
    ],
    [new Error('certificate has expired'), Error, {}],
  ])('%p', (error, type, fields) => {
    const rebuilt = acrossTheWire(error);
    expect(rebuilt).toBeInstanceOf(type);
    expect(rebuilt.message).toBe(error.message);
    expect(rebuilt).toMatchObject(fields);
  });

  it('reads a malformed error as a plain one', () => {
    expect(errorFromWire(readWireError('nonsense'))).toEqual(new Error('malformed error'));
    // A kind outside the known set becomes "error", but the message is kept.
    expect(readWireError({ kind: 'weird', message: 'x' })).toEqual({ kind: 'error', message: 'x' });
  });
});

describe('values', () => {
  it('carries bytes anywhere in a message', () => {
    // 70,000 bytes exceed the 0x8000 step of toBase64, so the text is built from slices of 32,768,
    // 32,768 and 4,464 bytes. The pattern repeats every 251 bytes, which does not divide the step,
    // so a lost or repeated slice would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const text = encodeMessage({ t: 'ok', id: 2, value: { list: [bytes, 'a', null], n: 1.5 } });
    const value = decodeMessage(text)?.value as { list: [Uint8Array, string, null]; n: number };
    expect(Buffer.from(value.list[0]).equals(bytes)).toBe(true);
    expect(value.list.slice(1)).toEqual(['a', null]);
    expect(value.n).toBe(1.5);
  });

  // The cases fail for different reasons: text that does not parse, an array, an object without a
  // string "t", and a JSON null.
  it.each(['not json', '[1]', '{"id":1}', 'null'])('drops the frame %s', (text) => {
    expect(decodeMessage(text)).toBeNull();
  });

  it('carries messages posted together in one frame, in order', () => {
    const credit = { t: 'credit', h: 3, n: 2 } as const;
    const close = { t: 'close', h: 3 } as const;
    expect(decodeMessages(encodeMessages([credit]))).toEqual([credit]);
    // A lone message is sent bare, not as an array of one, so decodeMessage can read it too.
    expect(encodeMessages([credit])).toBe(encodeMessage(credit));
    expect(decodeMessages(encodeMessages([close, credit, close]))).toEqual([close, credit, close]);
    expect(
      decodeMessages('[{"t":"close","h":1},1,{"id":1},null,{"t":"credit","h":2,"n":1}]'),
    ).toEqual([
      { t: 'close', h: 1 },
      { t: 'credit', h: 2, n: 1 },
    ]);
    // Failed parsing yields null, which is treated as one item and then filtered out, leaving an
    // empty list.
    expect(decodeMessages('not json')).toEqual([]);
  });

  it('frames stream data with its handle', () => {
    const frame = dataFrame(0x01020304, new Uint8Array([9, 8]));
    expect(parseDataFrame(frame)).toEqual({ handle: 0x01020304, chunk: new Uint8Array([9, 8]) });
    // Three bytes cannot hold the 4-byte handle.
    expect(parseDataFrame(new Uint8Array(3))).toBeNull();
  });
});
