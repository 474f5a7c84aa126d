/*
 * Drives HostConnection and the ports built on it over real loopback WebSockets, with each test
 * server playing the dev host by decoding frames and scripting the replies. The first group has no
 * host at all; the next ones cover batching, a dropped connection and windowed socket writes.
 * Servers bind port 0, so the system picks a free port and the URL can be built only after
 * "listening". In the write tests the host records what arrives and holds its confirmations back,
 * which lets a test look at the state between sending and confirming.
 */
import net, { type AddressInfo } from 'node:net';
import WsSocket, { WebSocketServer } from 'ws';
import { PlatformError, SocketError } from '../ports';
import { HostConnection } from './connection';
import { dataFrame, decodeMessage, decodeMessages, encodeMessage } from './protocol';
import { remoteChannel, remoteFiles } from './remote';
import { WRITE_WINDOW_BYTES, remoteHttp, remoteNet } from './remote_net';

/**
 * The cast holds because HostConnection touches just the part both classes share: binaryType,
 * readyState, send, close and the on... handlers.
 */
const openWs = (url: string) => new WsSocket(url) as unknown as WebSocket;

/**
 * All four ports share one connection, so they also share its id counter, its outbox and its fate
 * when the socket closes.
 */
function portsOver(connection: HostConnection) {
  return {
    channel: remoteChannel(connection),
    http: remoteHttp(connection),
    net: remoteNet(connection),
    files: remoteFiles(connection),
  };
}

/**
 * Binding port 0 and closing again yields a port that was free a moment ago, so connecting to it
 * is refused at once. The close is awaited, as the port still listens until then.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('without a dev host every port fails at once, as its own error', () => {
  // Each url is a function called inside the test, since the port of the second case is known only
  // after an await. With null, open() rejects before any socket is made.
  it.each([
    ['the page was not served by one', async () => null],
    ['nothing listens', async () => `ws://127.0.0.1:${await closedPort()}/__vesk/host?token=x`],
  ])('%s', async (_case, url) => {
    const ports = portsOver(new HostConnection(await url(), openWs, 2000));
    const started = Date.now();
    // Turning the rejection into a value lets both the class and the code of the same error be
    // checked.
    const channel = await ports.channel.invoke('filesDir').catch((e: unknown) => e);
    expect(channel).toBeInstanceOf(PlatformError);
    expect(channel).toMatchObject({ code: 'unavailable' });
    const signal = new AbortController().signal;
    await expect(
      ports.http.send({ url: 'https://a.example/', method: 'GET', headers: {}, signal }),
    ).rejects.toBeInstanceOf(SocketError);
    await expect(ports.net.connect('a.example', 443, { timeoutMs: 100 })).rejects.toBeInstanceOf(
      SocketError,
    );
    await expect(ports.files.readText('/x')).rejects.toThrow('readText failed');
    // 2000 ms is also the open timeout given above, so a single call that ended by that timer
    // would already break this bound.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('calls made in one task', () => {
  it('leave in one frame and are each answered', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    const frames: string[] = [];
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        frames.push(String(data));
        for (const call of decodeMessages(String(data))) {
          // Echoing the arguments under the call's own id shows that each reply reaches the call
          // it belongs to.
          ws.send(encodeMessage({ t: 'ok', id: call.id as number, value: call.args ?? null }));
        }
      }),
    );
    const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
    const channel = remoteChannel(new HostConnection(url, openWs));
    try {
      const first = await Promise.all([1, 2, 3].map((n) => channel.invoke('m', { n })));
      const next = await Promise.all([4, 5].map((n) => channel.invoke('m', { n })));
      expect([...first, ...next]).toEqual(
        [1, 2, 3, 4, 5].map((n) => ({ method: 'm', args: { n } })),
      );
      // The first three calls wait on one shared opening and resume in successive microtasks,
      // ahead of the flush queued by the first; calls 4 and 5 batch the same way on the open
      // socket. Five calls thus make two frames, of three and two.
      expect(frames).toHaveLength(2);
    } finally {
      // The server's close callback waits for connections still open, so the clients are cut
      // first.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
    }
  });
});

describe('a host that goes away', () => {
  let wss: WebSocketServer;
  let url: string;

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
    // Opens any socket, then drops the connection; answers channel calls with "pong".
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        const call = decodeMessage(String(data));
        if (call?.t !== 'call' || typeof call.id !== 'number') return;
        ws.send(
          encodeMessage({ t: 'ok', id: call.id, value: call.op === 'net.connect' ? null : 'pong' }),
        );
        // The delay lets the "ok" arrive first: connect resolves, and the loss then hits an open
        // stream instead of a pending call.
        if (call.op === 'net.connect') setTimeout(() => ws.terminate(), 20);
      }),
    );
  });

  afterAll(async () => {
    for (const client of wss.clients) client.terminate();
    await new Promise((resolve) => wss.close(resolve));
  });

  it('fails open streams as socket errors, and the next call connects anew', async () => {
    const ports = portsOver(new HostConnection(url, openWs));
    const socket = await ports.net.connect('a.example', 443, { timeoutMs: 1000 });
    await expect(socket.read()).rejects.toThrow(new SocketError('dev host connection lost'));
    await expect(socket.write(new Uint8Array([1]))).rejects.toBeInstanceOf(SocketError);
    expect(await ports.channel.invoke('ping')).toBe('pong');
    // One client means the dropped connection is gone and the ping opened exactly one new one.
    expect(wss.clients.size).toBe(1);
  });
});

describe('socket writes', () => {
  let wss: WebSocketServer;
  let url: string;
  /** What the host was asked to write, in arrival order, and the confirmations it holds back. */
  let written: string[];
  let held: Array<() => void>;
  let writeError: string | null;
  const text = (value: string) => new TextEncoder().encode(value);

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        for (const call of decodeMessages(String(data))) {
          const id = call.id as number;
          if (call.op === 'net.connect') {
            ws.send(encodeMessage({ t: 'ok', id, value: null }));
            // The chunk may arrive before the caller reads; openStream registers the stream before
            // sending the call, so it has a place to go.
            ws.send(dataFrame(id, text('hello')));
          } else if (call.op === 'sock.write') {
            const args = call.args as { bytes: Uint8Array };
            // latin1 gives one character per byte, so a string's length below is its byte count.
            written.push(Buffer.from(args.bytes).toString('latin1'));
            // The answer is fixed when the write arrives, not when it is released, so a test must
            // set writeError before writing.
            const answer = writeError
              ? encodeMessage({ t: 'err', id, error: { kind: 'socket', message: writeError } })
              : encodeMessage({ t: 'ok', id, value: null });
            held.push(() => ws.send(answer));
          } else if (call.op === 'sock.upgradeTls') {
            written.push('upgrade');
            ws.send(encodeMessage({ t: 'ok', id, value: null }));
          }
        }
      }),
    );
  });

  beforeEach(() => {
    written = [];
    held = [];
    writeError = null;
  });

  afterAll(async () => {
    for (const client of wss.clients) client.terminate();
    await new Promise((resolve) => wss.close(resolve));
  });

  // splice empties the list first, so a later confirmAll releases just the writes that arrived
  // since.
  const confirmAll = () => held.splice(0).forEach((send) => send());
  // Polls without a limit of its own; a condition that never comes true ends in the test runner's
  // timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('resolve before the host confirms, in order, and wait once the window is full', async () => {
    const socket = await remoteNet(new HostConnection(url, openWs)).connect('a.example', 1, {
      timeoutMs: 1000,
    });
    await socket.write(text('one'));
    await socket.write(text('two'));
    // "one" and "two" leave 6 bytes unconfirmed, so a write of the whole window's size cannot fit
    // until they are confirmed.
    const full = 'x'.repeat(WRITE_WINDOW_BYTES);
    let fullDone = false;
    const fullWrite = socket.write(text(full)).then(() => (fullDone = true));
    const after = socket.write(text('three'));
    await until(() => written.length === 2);
    // That nothing more arrives cannot be awaited, so a write sent too early gets 50 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing confirmed yet: the first two went out, the one past the window waits, and so does the one behind it.
    expect(fullDone).toBe(false);
    expect(written).toEqual(['one', 'two']);
    confirmAll();
    await fullWrite;
    await until(() => written.length === 3);
    // The full write now fills the window alone, so the 5 bytes of "three" need its confirmation
    // before they leave.
    confirmAll();
    await after;
    await until(() => written.length === 4);
    expect(written.map((w) => (w.length > 10 ? `${w.length} bytes` : w))).toEqual([
      'one',
      'two',
      `${WRITE_WINDOW_BYTES} bytes`,
      'three',
    ]);
    socket.destroy();
  });

  it('an upgrade leaves right behind the writes, without waiting for their confirmations', async () => {
    const socket = await remoteNet(new HostConnection(url, openWs)).connect('a.example', 1, {
      timeoutMs: 1000,
    });
    await socket.write(text('plain'));
    const secure = await socket.upgradeTls('a.example');
    // The host has confirmed nothing: it is the host that starts TLS after the writes.
    expect(held).toHaveLength(1);
    expect(written).toEqual(['plain', 'upgrade']);
    confirmAll();
    secure.destroy();
    socket.destroy();
  });

  it('a write the host could not make fails the next write, and reads after what had come', async () => {
    writeError = 'write EPIPE';
    const socket = await remoteNet(new HostConnection(url, openWs)).connect('a.example', 1, {
      timeoutMs: 1000,
    });
    // Accepted here; the host's failure arrives later.
    await socket.write(text('lost'));
    await until(() => held.length === 1);
    confirmAll();
    // Bytes received before the failure are still delivered; the error comes on the read after
    // them.
    expect(Buffer.from((await socket.read()) ?? []).toString()).toBe('hello');
    await expect(socket.read()).rejects.toThrow(new SocketError('write EPIPE'));
    await expect(socket.write(text('next'))).rejects.toThrow(new SocketError('write EPIPE'));
    await expect(socket.upgradeTls('a.example')).rejects.toThrow(new SocketError('write EPIPE'));
    // Neither the second write nor the upgrade reached the host: both were refused on the client's
    // side.
    expect(written).toEqual(['lost']);
    socket.destroy();
  });
});
