import type { Socket } from '../../src/platform/ports';
import type { WireArgs } from '../../src/platform/web/protocol';
import { bytes, int, map, optionalBytes, optionalInt, optionalText, text, textMap } from './args';
import type { SessionContext } from './session';

/** One call of the wire: its reply value, or a throw that crosses as a typed error. */
export type Operation = (ctx: SessionContext, id: number, args: WireArgs) => Promise<unknown>;

function joined(chunks: ReadonlyArray<Uint8Array | undefined>): Uint8Array | undefined {
  const present = chunks.filter((chunk): chunk is Uint8Array => chunk !== undefined);
  // Undefined, not an empty buffer, says that there is nothing to pass on. Otherwise order is
  // kept: undefined, 3 bytes and 2 bytes give one buffer of 5 bytes.
  return present.length === 0 ? undefined : Buffer.concat(present);
}

function addSocket(ctx: SessionContext, id: number, socket: Socket): null {
  // Registering comes first: if the session has already ended, addStream destroys the socket and
  // throws, so no pump is queued for it.
  ctx.addStream(id, { socket, close: () => socket.destroy() });
  // With `once` false the entry outlives the end of the incoming data, so the browser can still
  // write until it closes the stream.
  ctx.pumpAfterReply(id, () => socket.read(), false);
  return null;
}

const httpSend: Operation = async (ctx, id, args) => {
  const controller = new AbortController();
  // Registered before the head arrives, so that a close aborts the exchange at once.
  ctx.addStream(id, { close: () => controller.abort(new Error('aborted')) });
  // An absent body stays undefined and its key is left out of the request below; an empty byte
  // array is truthy, so it is still passed.
  const body = args.body === undefined ? undefined : bytes(args, 'body');
  const response = await ctx.platform.http.send({
    url: text(args, 'url'),
    method: text(args, 'method'),
    headers: textMap(args, 'headers'),
    ...(body && { body }),
    signal: controller.signal,
  });
  // The iterator is pulled by hand, one chunk per request of the pump, so the body is read no
  // faster than the browser's credit allows.
  const chunks = response.body[Symbol.asyncIterator]();
  ctx.pumpAfterReply(
    id,
    async () => {
      const next = await chunks.next();
      return next.done ? null : next.value;
    },
    true,
  );
  return { status: response.status, headers: response.headers.map(([n, v]) => [n, v]) };
};

export const operations: Readonly<Record<string, Operation>> = {
  'channel.invoke': (ctx, _id, args) =>
    ctx.platform.channel.invoke(text(args, 'method'), map(args, 'args')),

  'http.send': httpSend,

  'net.connect': async (ctx, id, args) => {
    const socket = await ctx.platform.net.connect(text(args, 'host'), int(args, 'port'), {
      timeoutMs: int(args, 'timeoutMs'),
    });
    return addSocket(ctx, id, socket);
  },

  'net.connectTls': async (ctx, id, args) => {
    const servername = optionalText(args, 'servername');
    const socket = await ctx.platform.net.connectTls(text(args, 'host'), int(args, 'port'), {
      timeoutMs: int(args, 'timeoutMs'),
      ...(servername !== undefined && { servername }),
      acceptAnyCertificate: args.acceptAnyCertificate === true,
    });
    return addSocket(ctx, id, socket);
  },

  // The browser sends its writes without waiting for these replies: they reach
  // the socket in the order the calls came, since each call starts its write
  // before the next message is handled; the reply tells it the bytes left.
  'sock.write': async (ctx, _id, args) => {
    await ctx.write(int(args, 'h'), bytes(args, 'bytes'));
    return null;
  },

  // The browser does not wait for its writes' replies before it asks: TLS
  // starts here once every plain byte is written, and a lost one fails it.
  'sock.upgradeTls': async (ctx, id, args) => {
    const handle = int(args, 'h');
    await ctx.writesDone(handle);
    // From here to the upgrade nothing awaits: a chunk read in between would be lost.
    const socket = ctx.socket(handle);
    // The browser's unread bytes come first, then those it never received.
    const received = optionalInt(args, 'received');
    const inFlight = received === undefined ? [] : ctx.stopForwarding(handle, received);
    const unread = joined([optionalBytes(args, 'unread'), ...inFlight]);
    const secure = await socket.upgradeTls(text(args, 'host'), unread);
    return addSocket(ctx, id, secure);
  },

  'files.documentsDir': async (ctx) => ctx.files.documentsDir(),
  'files.makeDir': async (ctx, _id, args) => ctx.files.makeDir(text(args, 'path')),
  'files.stat': async (ctx, _id, args) => ctx.files.stat(text(args, 'path')),
  'files.readText': async (ctx, _id, args) => ctx.files.readText(text(args, 'path')),
  'files.readBytes': async (ctx, _id, args) => ctx.files.readBytes(text(args, 'path')),
  'files.writeBytes': async (ctx, _id, args) =>
    ctx.files.writeBytes(text(args, 'path'), bytes(args, 'bytes')),
  'files.appendText': async (ctx, _id, args) =>
    ctx.files.appendText(text(args, 'path'), text(args, 'text')),
  'files.appendBytes': async (ctx, _id, args) =>
    ctx.files.appendBytes(text(args, 'path'), bytes(args, 'bytes')),
  'files.rename': async (ctx, _id, args) => ctx.files.rename(text(args, 'from'), text(args, 'to')),
  'files.remove': async (ctx, _id, args) => ctx.files.remove(text(args, 'path')),
};
