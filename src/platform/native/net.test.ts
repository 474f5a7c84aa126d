/*
 * Drives the native TCP and TLS adapter with event emitters in place of the socket library. The
 * adapter creates a socket, which lands in `mockSockets`; the test fetches it with `last()` and
 * emits the events the native side would send, then awaits the adapter's promise. That order is
 * essential, because a connection promise settles only after an event or a time-out. Time-outs run
 * on real timers, so those cases use a short 30 ms.
 */
import { EventEmitter } from 'node:events';
import { SocketError, TimeoutError } from '../ports';
import { createNativeNet } from './net';
import { TlsError } from './tls_failure';

// react-native-tcp-socket's JavaScript surface, stood in by event emitters
// that the test drives as the native side would.
class MockRawSocket extends EventEmitter {
  destroyed = false;
  noDelay = false;
  written: Uint8Array[] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  setNoDelay(on: boolean) {
    this.noDelay = on;
  }
  /**
   * `done` runs at once, so the adapter's write promise resolves without any further event.
   */
  write(bytes: Uint8Array, _encoding: undefined, done: (error?: Error) => void) {
    this.written.push(bytes);
    done();
  }
  pause() {}
  resume() {}
  /**
   * Sets the flag but emits no "close", so a test alone decides which events the adapter sees.
   */
  destroy() {
    this.destroyed = true;
  }
}

const mockSockets: MockRawSocket[] = [];

class MockTlsSocket extends MockRawSocket {
  constructor(
    readonly plain: MockRawSocket,
    options: Record<string, unknown>,
  ) {
    super(options);
    // The adapter constructs this class itself rather than going through `made`, so it has to
    // register itself for `last()` to find it.
    mockSockets.push(this);
  }
}
jest.mock('react-native-tcp-socket', () => {
  const made = (options: Record<string, unknown>) => {
    const socket = new MockRawSocket(options);
    mockSockets.push(socket);
    return socket;
  };
  return {
    __esModule: true,
    default: {
      createConnection: made,
      connectTLS: made,
      // Read when the adapter upgrades, after this file has defined it.
      get TLSSocket() {
        return MockTlsSocket;
      },
    },
  };
});

afterEach(() => {
  // Emptied in place, because the mocked library pushes into this same array.
  mockSockets.length = 0;
});

/** The socket the adapter made last, once it has. */
async function last(): Promise<MockRawSocket> {
  // `connect` and `connectTls` create their socket and attach listeners before returning a
  // promise, so a single microtask is wait enough for them.
  await Promise.resolve();
  const socket = mockSockets.at(-1);
  if (!socket) throw new Error('no socket made');
  return socket;
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // The rejection becomes a plain value. A promise that resolves instead yields something that is
  // not an Error and trips the check below.
  const error: unknown = await promise.catch((e: unknown) => e);
  if (!(error instanceof Error)) throw new Error('did not fail');
  return error;
}

describe('native TCP', () => {
  test('connects with its time-out, turns off delay, and carries bytes both ways', async () => {
    const connecting = createNativeNet().connect('10.0.0.1', 443, { timeoutMs: 1000 });
    const raw = await last();
    expect(raw.options).toMatchObject({ host: '10.0.0.1', port: 443, connectTimeout: 1000 });
    raw.emit('connect');
    const socket = await connecting;
    expect(raw.noDelay).toBe(true);
    await socket.write(new Uint8Array([1]));
    expect(raw.written).toEqual([new Uint8Array([1])]);
    // Node usually cuts small Buffers from a shared pool, so getting exactly [2, 3] back also
    // shows that the adapter respects the Buffer's offset and length.
    raw.emit('data', Buffer.from([2, 3]));
    expect([...((await socket.read()) ?? [])]).toEqual([2, 3]);
    raw.emit('end');
    expect(await socket.read()).toBeNull();
  });

  test.each<[string, (raw: MockRawSocket) => void, new (...args: never[]) => Error]>([
    ['an error', (raw) => raw.emit('error', new Error('Connection refused')), SocketError],
    ['a close', (raw) => raw.emit('close'), SocketError],
    ['silence', () => undefined, TimeoutError],
  ])('%s before the connection is a failure and the socket is destroyed', async (_, end, type) => {
    // The mock ignores `connectTimeout`, so in the silent case only the adapter's own 30 ms timer
    // can end the wait.
    const connecting = createNativeNet().connect('10.0.0.1', 443, { timeoutMs: 30 });
    const raw = await last();
    // An emitter throws on "error" when nobody listens, so this also relies on the adapter having
    // subscribed already.
    end(raw);
    expect(await failureOf(connecting)).toBeInstanceOf(type);
    expect(raw.destroyed).toBe(true);
  });
});

describe('native TLS', () => {
  test.each<[object, object]>([
    [{}, { host: 'panel.vesk.example', rejectUnauthorized: true }],
    [{ servername: 'sni.vesk.example' }, { servername: 'sni.vesk.example' }],
    [{ acceptAnyCertificate: true }, { rejectUnauthorized: false }],
  ])('with %p the library is asked for %p', async (extra, expected) => {
    const connecting = createNativeNet().connectTls('panel.vesk.example', 443, {
      timeoutMs: 1000,
      ...extra,
    });
    const raw = await last();
    expect(raw.options).toMatchObject(expected);
    // The key must be absent, not merely undefined: the adapter adds it only when a name was
    // given.
    if (!('servername' in extra)) expect(raw.options).not.toHaveProperty('servername');
    // A direct TLS connection is ready on "secureConnect", whereas an upgraded socket reports
    // "connect".
    raw.emit('secureConnect');
    await connecting;
  });

  test('a certificate failure is a TLS error, and a silent handshake times out', async () => {
    const net = createNativeNet();
    const refused = net.connectTls('panel.vesk.example', 443, { timeoutMs: 1000 });
    // The "TLS failure: " prefix alone selects the error type; the same text without it would
    // become a SocketError.
    (await last()).emit('error', new Error('TLS failure: PKIX path building failed'));
    const error = await failureOf(refused);
    expect(error).toBeInstanceOf(TlsError);
    expect(error).not.toBeInstanceOf(SocketError);

    const silent = net.connectTls('panel.vesk.example', 443, { timeoutMs: 30 });
    const raw = await last();
    expect(await failureOf(silent)).toBeInstanceOf(TimeoutError);
    // Here the time-out handler passed by `connectTls` destroys the socket, as the inner wait has
    // no timer.
    expect(raw.destroyed).toBe(true);
  });
});

describe('upgrading an open socket to TLS', () => {
  async function open() {
    const connecting = createNativeNet().connect('127.0.0.1', 1080, { timeoutMs: 1000 });
    const raw = await last();
    // Emitted before `connecting` is awaited; awaiting first would only run into the time-out.
    raw.emit('connect');
    return { socket: await connecting, raw };
  }

  test('checks the host on the same connection and reads through the TLS socket after', async () => {
    const { socket, raw } = await open();
    const upgrading = socket.upgradeTls('panel.vesk.example');
    // The TLS socket registered itself last, so `last()` now returns it instead of the plain one.
    const secure = await last();
    expect(secure).not.toBe(raw);
    expect(secure).toBeInstanceOf(MockTlsSocket);
    expect((secure as MockTlsSocket).plain).toBe(raw);
    // `toEqual` pins the complete option set: an upgrade always verifies the certificate.
    expect(secure.options).toEqual({ host: 'panel.vesk.example', rejectUnauthorized: true });
    secure.emit('connect');
    const tls = await upgrading;
    secure.emit('data', Buffer.from('HTTP/1.1 200 OK'));
    expect(new TextDecoder().decode((await tls.read()) ?? new Uint8Array())).toBe(
      'HTTP/1.1 200 OK',
    );
  });

  test('a handshake cut short is a TLS failure, not "no connection"', async () => {
    const { socket } = await open();
    const upgrading = socket.upgradeTls('panel.vesk.example');
    // The wait reports a close as a SocketError, which the upgrade rewraps as a plain Error
    // because TCP was already connected.
    (await last()).emit('close');
    const error = await failureOf(upgrading);
    expect(error).not.toBeInstanceOf(SocketError);
  });

  test('bytes already read before the hello fail the handshake and close the socket', async () => {
    const { socket, raw } = await open();
    // The second argument is the leftover input. One byte is enough to refuse the upgrade before a
    // TLS socket is built, so no event needs emitting.
    const error = await failureOf(socket.upgradeTls('panel.vesk.example', new Uint8Array([5])));
    expect(error.message).toContain('unexpected bytes');
    expect(raw.destroyed).toBe(true);
  });
});
