/*
 * Tests the native HTTP adapter over a scripted fetch, first by itself and then underneath
 * downloadPackage. mockFetch decides whether a request fails or gets a response made by answer,
 * with a body from streamOf or generated. The download tests call installPlatform before
 * downloadPackage, which is handed no adapters as arguments, and write into a temporary directory
 * that is removed afterwards.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { downloadPackage } from '../../core/update_service/download';
import { freshApp } from '../../../test/app_rig';
import { traffic } from '../../../test/file_system_stand_in';
import { installPlatform, SocketError, type HttpResponse } from '../ports';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';

// expo/fetch cannot run under Node: its JavaScript entry is stood in by a
// scripted fetch that answers as the library does (a Headers object and a
// ReadableStream body) or fails as it does on Android, with OkHttp's
// exception in its text.
const mockFetch = jest.fn<Promise<Response>, [string, RequestInit]>();
// The arrow function looks mockFetch up at call time; the factory itself runs while the imports
// load, before that constant is set.
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: RequestInit) => mockFetch(url, init),
}));
jest.mock('expo-file-system', () => jest.requireActual('../../../test/file_system_stand_in'));

// Clears the recorded calls as well as the scripted answer, so calls[0] and the call counts belong
// to the running test alone.
afterEach(() => mockFetch.mockReset());

function send(url = 'https://panel.vesk.example/sub'): Promise<HttpResponse> {
  return createNativeHttp().send({
    url,
    method: 'GET',
    headers: {},
    signal: new AbortController().signal,
  });
}

/**
 * Only these three members exist on the object, hence the cast: an adapter that read any other
 * part of a Response would find undefined here.
 */
function answer(status: number, headers: Record<string, string>, body: ReadableStream<Uint8Array>) {
  return { status, headers: new Headers(headers), body } as unknown as Response;
}

/**
 * Hands out one chunk per pull and closes once the array is empty. It shifts chunks off the
 * caller's array, so an array serves one stream only.
 */
function streamOf(chunks: Uint8Array[], onCancel = () => {}): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
    cancel: onCancel,
  });
}

describe('a native fetch failure', () => {
  // Sends a request that fails with this text and checks that the message comes through unchanged,
  // leaving the caller to check just the error's class.
  async function failureFor(text: string): Promise<Error> {
    mockFetch.mockRejectedValue(new Error(`fetch failed: ${text}`));
    const error: unknown = await send().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`fetch failed: ${text}`);
    return error as Error;
  }

  // SocketTimeoutException stands in both tables. With "failed to connect" in its text no
  // connection was made, so it is a socket error; a bare "timeout" can also strike after
  // connecting, so it stays a plain error.
  it.each([
    'java.net.UnknownHostException: Unable to resolve host "panel.vesk.example": No address associated with hostname',
    'java.net.ConnectException: Failed to connect to /10.0.0.1:443',
    'java.net.NoRouteToHostException: No route to host',
    'java.net.SocketTimeoutException: failed to connect to /10.0.0.1 (port 443) after 10000ms',
  ])('that never reached the peer is a socket error: %s', async (text) => {
    expect(await failureFor(text)).toBeInstanceOf(SocketError);
  });

  it.each([
    'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'javax.net.ssl.SSLProtocolException: Read error: ssl=0x7a: Failure in SSL library, usually a protocol error',
    'javax.net.ssl.SSLPeerUnverifiedException: Hostname panel.vesk.example not verified',
    'java.io.IOException: unexpected end of stream on https://panel.vesk.example/...',
    'java.net.SocketTimeoutException: timeout',
  ])('of any other kind keeps its text as a plain error: %s', async (text) => {
    expect(await failureFor(text)).not.toBeInstanceOf(SocketError);
  });
});

describe('native exchanges', () => {
  test('a redirect is never followed by the library: it comes back as it is', async () => {
    const location = 'https://files.mirror-vesk.example/app/vesk-53.apk';
    mockFetch.mockResolvedValue(answer(302, { location }, streamOf([])));
    const response = await send('https://vesk.example/app/latest.apk');
    expect(mockFetch.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers).toContainEqual(['location', location]);
  });

  test('the download follows no redirect past the allow-list and closes the one it got', async () => {
    const { platform } = await freshApp();
    installPlatform({ ...platform, http: createNativeHttp(), files: createNativeFiles() });
    const location = 'https://files.mirror-vesk.example/app/vesk-53.apk';
    // The redirect carries eight unread bytes, so there is still a response to close when its
    // target is refused.
    mockFetch.mockResolvedValue(answer(302, { location }, streamOf([new Uint8Array(8)])));
    const dir = fs.mkdtempSync(join(tmpdir(), 'vesk-native-redirect-'));
    try {
      const target = join(dir, 'vesk-update.apk');
      const failure: unknown = await downloadPackage(
        { url: 'https://vesk.example/app/latest.apk', sha256: undefined },
        target,
        {
          allowedHosts: new Set(['vesk.example']),
          headMs: 1000,
          idleMs: 1000,
          onProgress: () => undefined,
        },
      ).catch((e: unknown) => e);
      expect(String(failure)).toContain('package host not allowed: files.mirror-vesk.example');
      // One call means the refused host was never contacted. The aborted signal shows the first
      // exchange was closed, and the empty directory that no partial file stayed behind.
      expect(mockFetch).toHaveBeenCalledTimes(1);
      expect(mockFetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a reader that stops early cancels the body', async () => {
    const cancelled = jest.fn();
    // The second chunk keeps the stream open when the loop stops; a stream that has already closed
    // does not run its cancel callback.
    const chunks = [new Uint8Array([1]), new Uint8Array([2])];
    mockFetch.mockResolvedValue(answer(200, {}, streamOf(chunks, cancelled)));
    const response = await send();
    for await (const chunk of response.body) {
      expect([...chunk]).toEqual([1]);
      // Leaving a for await loop early calls the iterator's return method, and the cancellation
      // has to follow from that.
      break;
    }
    expect(cancelled).toHaveBeenCalled();
  });
});

describe('a 200 MB package through the native adapters', () => {
  // 64 KiB times 3200 chunks is 209,715,200 bytes, or 200 MiB.
  const CHUNK = 64 * 1024;
  const COUNT = 3200;
  // Chunk 1 is filled with 37 and chunk 7 with 3, as 259 & 0xff is 3. Because 37 is odd, any 256
  // chunks in a row have different fills, so a lost or swapped neighbour changes the digest.
  const chunkAt = (i: number) => new Uint8Array(CHUNK).fill((i * 37) & 0xff);
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(join(tmpdir(), 'vesk-native-stream-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Makes each chunk only when it is pulled, so the source does not hold the package in memory and
  // blur the measurement.
  function generated(): ReadableStream<Uint8Array> {
    let i = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (i < COUNT) controller.enqueue(chunkAt(i++));
        else controller.close();
      },
    });
  }

  function collectGarbage(): () => void {
    // V8 exposes gc to contexts created after the flag is set, so the function is taken from a new
    // context and Node needs no special start option.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  }

  test('streams into the file and is hashed on the way, with memory staying flat', async () => {
    const hash = createHash('sha256');
    // Computes the expected digest from the same chunks, one at a time, before the baseline is
    // measured.
    for (let i = 0; i < COUNT; i++) hash.update(chunkAt(i));
    const digest = hash.digest('hex');
    const { platform } = await freshApp();
    installPlatform({ ...platform, http: createNativeHttp(), files: createNativeFiles() });
    mockFetch.mockResolvedValue(
      answer(200, { 'content-length': String(CHUNK * COUNT) }, generated()),
    );

    const gc = collectGarbage();
    const used = () => {
      gc();
      const memory = process.memoryUsage();
      // The bytes of a typed array live in its ArrayBuffer, outside the JavaScript heap, so
      // heapUsed alone would miss the chunks.
      return memory.heapUsed + memory.arrayBuffers;
    };
    const baseline = used();
    let peak = 0;
    let nextSample = 0;
    const readsBefore = traffic.reads;
    const target = join(dir, 'vesk-update.apk');
    const bytes = await downloadPackage(
      { url: 'https://vesk.example/app/vesk-53.apk', sha256: digest },
      target,
      {
        allowedHosts: new Set(['vesk.example']),
        headMs: 10_000,
        idleMs: 10_000,
        onProgress: (fraction) => {
          // Samples about once per 5% of progress, since a forced collection on every chunk would
          // be slow.
          if (fraction < nextSample) return;
          nextSample += 0.05;
          peak = Math.max(peak, used() - baseline);
        },
      },
    );

    expect(bytes).toBe(CHUNK * COUNT);
    expect(fs.statSync(target).size).toBe(CHUNK * COUNT);
    // Each sample raises the mark by 0.05, so passing 1 takes about twenty of them. Without this
    // check, a progress callback that never ran would leave peak at 0 and the memory limit would
    // hold for no reason.
    expect(nextSample).toBeGreaterThan(1);
    // Holding the package whole would be 200 MB; a third of that leaves room for
    // the chunks a busy machine's collector has not yet taken back.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
    // The digest came from the stream: the file was never read back.
    expect(traffic.reads).toBe(readsBefore);
  }, 60_000);
});
