/*
 * Runs the support client through the Node platform's HTTP against a sandbox started once for all
 * tests, or against a hand-written HTTP port where a case needs an odd answer. Each test begins
 * with a reset sandbox, an empty request list and a newly installed platform, so a case wanting
 * another port installs it again before its first call. Requests through the recording port land
 * in a shared list, which lets the tests compare what was sent with what the sandbox recorded.
 * Expected failures are reduced to their reason text, and the time-limit cases move a fake clock
 * that is put back afterwards.
 */
import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import {
  installPlatform,
  TimeoutError,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/ports';
import { SupportApi, SupportException, SupportMedia, SupportMsg } from './index';

// The support client against the sandbox's support desk over real HTTPS; the
// few answers the desk never gives (no "last", duplicates, stalls) come from
// a scripted HTTP port.

let sandbox: Sandbox;
/**
 * Kept at this level because one test downloads through its HTTP port directly, past the recording
 * wrapper.
 */
let node: NodePlatform;
/**
 * Filled only by the recording port; it stays empty while a scripted port is installed.
 */
let sent: HttpRequest[];

const TICKET = '0123456789abcdef';
/**
 * An absent request or body reads as empty text, so a comparison fails with a plain difference and
 * not a TypeError.
 */
const textOf = (request: HttpRequest | undefined) =>
  Buffer.from(request?.body ?? new Uint8Array()).toString('utf8');

function recordingHttp(base: HttpPort): HttpPort {
  return {
    send: (request) => {
      // Recorded before sending, so a request whose exchange fails is in the list too.
      sent.push(request);
      return base.send(request);
    },
  };
}

/**
 * Needs a started sandbox, whose resolver and certificate it reads. The port passed in replaces
 * HTTP alone; the random source and the other ports stay those of the Node platform.
 */
function install(http?: HttpPort): void {
  node = createNodePlatform({ resolve: sandbox.resolve, trustedCa: [sandbox.caPem] });
  installPlatform({ ...node, http: http ?? recordingHttp(node.http) });
}

/** An HTTP port that answers every request with one status and body. */
function cannedHttp(status: number, body: string): HttpPort {
  return {
    // The body generator is made inside the call, so each request gets a stream of its own; a
    // shared one would be used up after the first read.
    send: async (): Promise<HttpResponse> => ({
      status,
      headers: [],
      body: (async function* () {
        yield Buffer.from(body);
      })(),
    }),
  };
}

/** Never answers; aborting rejects, as a real exchange would. */
const silentHttp: HttpPort = {
  send: (request) =>
    new Promise((_, reject) => {
      // Abort listeners run at once, yet an upload still reports "media timeout": this rejection
      // reaches the bounded wait a microtask later, when that wait has already rejected with its
      // own reason.
      request.signal.addEventListener('abort', () => reject(new Error('aborted')));
    }),
};

/** Answers at once, then the body never ends. */
const stallingBodyHttp: HttpPort = {
  send: async (request) => ({
    status: 200,
    headers: [],
    body: (async function* () {
      // Half an object arrives first, so the wait for the answer ends in time and only the
      // separate limit on reading the body can stop the upload.
      yield Buffer.from('{"ok":');
      await new Promise((_, reject) => {
        request.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    })(),
  }),
};

async function reason(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    // Other errors are thrown on, so a transport failure or a plain bug is not mistaken for an
    // expected reason.
    if (error instanceof SupportException) return error.reason;
    throw error;
  }
  // Reached only when the work succeeded, which would otherwise pass undefined on to the
  // comparison.
  throw new Error('expected a SupportException');
}

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});

afterAll(() => sandbox.close());

beforeEach(() => {
  sandbox.admin.reset();
  // A delay set by one test must not carry over, or an agent reply could turn up in another test's
  // message list.
  sandbox.support.setAgentDelay(null);
  sent = [];
  install();
});

// Runs even after a failed test; a clock left fake would stall later tests that wait on real time.
afterEach(() => jest.useRealTimers());

describe('text messages', () => {
  test('send numbers the message; the agent reply arrives; the cursor is the highest n', async () => {
    sandbox.support.setAgentDelay(30);
    const mine = await SupportApi.send(TICKET, 'не подключается');
    expect(mine).toMatchObject({ n: 1, mine: true, text: 'не подключается', delivered: true });
    // The record holds seconds and Date.now() gives milliseconds, hence the division; five seconds
    // of slack cover rounding and the exchange itself.
    expect(Math.abs(mine.ts - Date.now() / 1000)).toBeLessThan(5);
    // The reply is due after 30 ms, so 80 ms leaves a margin of 50.
    await new Promise((done) => setTimeout(done, 80));
    const page = await SupportApi.fetch(TICKET, 0);
    expect(page.messages.map((m) => [m.n, m.mine])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(page.cursor).toBe(2);
    expect((await SupportApi.fetch(TICKET, 2)).messages).toEqual([]);
  });

  test('the body keys go in order and meta only when it has keys', async () => {
    await SupportApi.send(TICKET, 'a', { app_ver: 'Vesk 1', lang: 'RU' });
    await SupportApi.send(TICKET, 'b', {});
    await SupportApi.sendFile(TICKET, 'vesk-diag-01234567.txt', 'report', { lang: 'EN' });
    const bodies = sent.map(textOf);
    // The raw text is compared because parsing would hide the key order. JSON.stringify follows
    // insertion order, and meta is added last, so it comes after "filename" as well.
    expect(bodies).toEqual([
      '{"ticket":"0123456789abcdef","text":"a","meta":{"app_ver":"Vesk 1","lang":"RU"}}',
      '{"ticket":"0123456789abcdef","text":"b"}',
      '{"ticket":"0123456789abcdef","text":"report","as_file":true,"filename":"vesk-diag-01234567.txt","meta":{"lang":"EN"}}',
    ]);
    expect(sent[0]?.headers).toMatchObject({ 'Content-Type': 'application/json' });
    const record = sandbox.support.record();
    expect(record.texts.map((t) => t.meta)).toEqual([{ app_ver: 'Vesk 1', lang: 'RU' }, null]);
    expect(record.reports).toMatchObject([{ filename: 'vesk-diag-01234567.txt', text: 'report' }]);
  });

  test('a file message reads as the clip and the name, not the document', async () => {
    // Unlike sendMedia, sendFile keeps the name as given, adds no size to the text and leaves the
    // message's media null.
    const msg = await SupportApi.sendFile(TICKET, 'vesk-diag-x.txt', 'long report');
    expect(msg.text).toBe('📎 vesk-diag-x.txt');
  });

  test.each([
    [429, 'rate'],
    [500, 'http 500'],
    [403, 'http 403'],
  ])('a desk answering %i fails with "%s"', async (status, expected) => {
    sandbox.support.setStatus('message', status);
    expect(await reason(SupportApi.send(TICKET, 'x'))).toBe(expected);
  });

  test('send accepts any 2xx answer', async () => {
    // The same 201 fails for an upload, which accepts 200 alone.
    sandbox.support.setStatus('message', 201);
    expect((await SupportApi.send(TICKET, 'x')).n).toBe(1);
  });
});

describe('answers the desk never gives', () => {
  // Only a real true will do for "ok": the text "yes" is truthy and still fails. An array is valid
  // JSON, so it fails by shape and not as a bad body.
  test.each([
    ['not JSON', 200, '<html>', 'bad body (200)'],
    ['no "ok"', 200, '{"n":3}', 'bad shape'],
    ['"ok" not true', 200, '{"ok":"yes","n":3}', 'bad shape'],
    ['an array', 200, '[]', 'bad shape'],
  ])('send: %s', async (_what, status, body, expected) => {
    install(cannedHttp(status, body));
    expect(await reason(SupportApi.send(TICKET, 'x'))).toBe(expected);
  });

  test('send: absent "n" reads 0, a non-boolean "delivered" reads true', async () => {
    install(cannedHttp(200, '{"ok":true,"delivered":"no"}'));
    expect(await SupportApi.send(TICKET, 'x')).toMatchObject({ n: 0, delivered: true });
    // A real false is the server's word and is kept, since the message was still accepted. The
    // text "7" becomes the number 7.
    install(cannedHttp(200, '{"ok":true,"n":"7","delivered":false}'));
    expect(await SupportApi.send(TICKET, 'x')).toMatchObject({ n: 7, delivered: false });
  });

  // The number and text are loosely typed so that rows can pass wrong kinds, such as '5' or 7.
  const msg = (n: unknown, text: unknown, extra: object = {}) => ({
    n,
    from: 'support',
    text,
    ts: 1,
    ...extra,
  });

  // Each row starts from cursor 4. With "last" 9 and a highest kept number of 5 the next cursor is
  // 9; without "last" it is the higher of 4 and the highest number kept. Dropped messages do not
  // raise it by themselves: in the empty-text row the 6 comes from "last", and the text 7 counts
  // as empty because it is not a string.
  test.each([
    {
      what: 'no "last": the cursor rises to the highest n kept',
      body: { messages: [msg(6, 'b'), msg(5, 'a')] },
      ns: [5, 6],
      cursor: 6,
    },
    {
      what: 'n equal to the cursor is dropped; "last" above it wins',
      body: { messages: [msg(4, 'old'), msg(5, 'new')], last: 9 },
      ns: [5],
      cursor: 9,
    },
    {
      what: 'an attachment with no text is kept',
      body: { messages: [msg(5, '', { media: { name: 'a.png', mime: 'image/png', size: 3 } })] },
      ns: [5],
      cursor: 5,
    },
    {
      what: 'empty text without media is dropped',
      body: { messages: [msg(5, ''), msg(6, 7)], last: 6 },
      ns: [],
      cursor: 6,
    },
    {
      what: 'a number given twice is kept once',
      body: { messages: [msg(5, 'a'), msg('5', 'a'), 'junk', msg(6, 'b')] },
      ns: [5, 6],
      cursor: 6,
    },
    {
      what: 'nothing new and no "last" keeps the cursor',
      body: { messages: [] },
      ns: [],
      cursor: 4,
    },
  ])('fetch: $what', async ({ body, ns, cursor }) => {
    install(cannedHttp(200, JSON.stringify(body)));
    const page = await SupportApi.fetch(TICKET, 4);
    expect(page.messages.map((m) => m.n)).toEqual(ns);
    expect(page.cursor).toBe(cursor);
  });

  // A text "9" is refused for "last", though a message number may be text. 9007199254740992 is the
  // first whole number past the exact range. Status 204 passes the status check and then fails
  // because an empty body is not JSON. Here 429 gives "http 429", where a send gives "rate".
  test.each([
    [200, '{"messages":{}}', 'bad shape'],
    [200, '{"messages":[],"last":"9"}', 'bad shape'],
    [200, '{"messages":[],"last":9007199254740992}', 'bad shape'],
    [200, '{"messages":[],"last":1e308}', 'bad shape'],
    [200, 'nope', 'bad body (200)'],
    [204, '', 'bad body (204)'],
    [302, '', 'http 302'],
    [429, '', 'http 429'],
  ])('fetch: status %i with %j fails with "%s"', async (status, body, expected) => {
    install(cannedHttp(status, body));
    expect(await reason(SupportApi.fetch(TICKET, 0))).toBe(expected);
  });
});

describe('attachments', () => {
  test('the form on the wire: CR LF, the boundary, the safe name, the length', async () => {
    // The byte 255 never occurs in UTF-8, so a form put together as text would damage it.
    const bytes = Buffer.from([0, 1, 2, 255]);
    await SupportApi.sendMedia(TICKET, 'photo 1.png', 'image/png', bytes);
    const request = sent[0];
    const boundary = /^multipart\/form-data; boundary=(vesk-[0-9a-f]{1,8})$/.exec(
      request?.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    // The number is written without padding, so 255 gives "vesk-ff". Zero itself gives "vesk-0",
    // which this pattern lets through because it wants a further digit.
    expect(boundary).not.toMatch(/^vesk-0[0-9a-f]/);
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\n${TICKET}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo1.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(Buffer.from(request?.body ?? [])).toEqual(expected);
    // The length covers the whole form with its framing, not just the four file bytes.
    expect(request?.headers['content-length']).toBe(String(expected.length));
  });

  // The label's size is the whole KB count plus one: 0 bytes give 1, while 1024 and 2047 both give
  // 2. A name reduced to ".pdf" still has a dot and is kept; "фото" loses every letter and becomes
  // "file.bin".
  test.each([
    ['отчёт.pdf', 0, '.pdf', '📎 .pdf · 1 KB'],
    ['фото', 1024, 'file.bin', '📎 file.bin · 2 KB'],
    ['a b/../c.txt', 2047, 'ab..c.txt', '📎 ab..c.txt · 2 KB'],
  ])('%s (%i bytes) is sent as %s', async (name, size, safe, label) => {
    const msg = await SupportApi.sendMedia(TICKET, name, 'application/pdf', Buffer.alloc(size, 7));
    expect(msg.text).toBe(label);
    expect(msg.media).toEqual(new SupportMedia(safe, 'application/pdf', size));
    expect(sandbox.support.record().attachments).toMatchObject([{ name: safe, size }]);
  });

  test('the desk gives the file back under the media link, and lists it without text', async () => {
    const bytes = Buffer.from('png bytes');
    const msg = await SupportApi.sendMedia(TICKET, 'a.png', 'image/png', bytes);
    const page = await SupportApi.fetch(TICKET, 0);
    // The label made when sending stays local. With empty text, it is the media alone that keeps
    // fetch from dropping this message.
    expect(page.messages).toMatchObject([{ n: msg.n, text: '', media: { name: 'a.png' } }]);
    const response = await node.http.send({
      url: SupportApi.mediaUri(TICKET, msg.n),
      method: 'GET',
      headers: {},
      signal: new AbortController().signal,
    });
    const parts: Uint8Array[] = [];
    for await (const chunk of response.body) parts.push(chunk);
    expect([response.status, Buffer.concat(parts)]).toEqual([200, bytes]);
  });

  test('an upload answered 201 fails; 429 is "rate"', async () => {
    sandbox.support.setStatus('media', 201);
    expect(
      await reason(SupportApi.sendMedia(TICKET, 'a.txt', 'text/plain', Buffer.from('x'))),
    ).toBe('http 201');
    sandbox.support.setStatus('media', 429);
    expect(
      await reason(SupportApi.sendMedia(TICKET, 'a.txt', 'text/plain', Buffer.from('x'))),
    ).toBe('rate');
  });

  test('20 MiB reaches the desk; one byte more is refused by it', async () => {
    // The client checks no size before sending, so the refusal below is the desk's own 413.
    const limit = 20 * 1024 * 1024;
    const msg = await SupportApi.sendMedia(
      TICKET,
      'big.bin',
      'application/octet-stream',
      Buffer.alloc(limit),
    );
    expect(msg.media?.size).toBe(limit);
    expect(
      await reason(
        SupportApi.sendMedia(
          TICKET,
          'big.bin',
          'application/octet-stream',
          Buffer.alloc(limit + 1),
        ),
      ),
    ).toBe('http 413');
    expect(sandbox.support.record().attachments.map((a) => a.size)).toEqual([limit]);
  });
});

describe('time limits', () => {
  // Timeouts follow the test's clock, while the three hooks named here stay real, so work
  // scheduled through them runs without the clock being moved.
  const fake = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  test.each([
    ['the answer', silentHttp],
    ['the body', stallingBodyHttp],
  ])('an upload waiting 120 s for %s fails with "media timeout"', async (_what, http) => {
    install(http);
    // The clock must be fake before the upload starts, or its timer would run on real time.
    fake();
    let settled: string | null = null;
    // Not awaited, because the promise settles only once the clock is moved below.
    void reason(SupportApi.sendMedia(TICKET, 'a.txt', 'text/plain', Buffer.from('x'))).then(
      (r) => (settled = r),
    );
    // One millisecond short of the limit. The stalled body ends at the same moment because its
    // answer came at time zero; each wait has its own 120 s, so a late answer would push the end
    // further out.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe('media timeout');
  });

  test('a text request gives up after 15 s with a time-out of the transport', async () => {
    install(silentHttp);
    fake();
    let failure: unknown = null;
    // The error is caught directly because it is not a SupportException, and the reason helper
    // would throw it on.
    void SupportApi.fetch(TICKET, 0).catch((error: unknown) => (failure = error));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(failure).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(TimeoutError);
  });
});

describe('records and tickets', () => {
  // 1536 bytes are 1.5 units and round up to 2. One byte below 1,048,576 still shows as 1024 КБ,
  // not as 1.0 МБ.
  test.each([
    [1023, '1023 Б'],
    [1536, '2 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
  ])('sizeLabel of %i is %s', (size, label) => {
    expect(new SupportMedia('a', 'x/y', size).sizeLabel).toBe(label);
  });

  // Trimming and lower-casing come before the length check, so the second row passes with 18
  // characters. The others have 15 digits, 17 digits and a letter outside hex.
  test.each([
    ['0123456789abcdef', true],
    [' 0123456789ABCDEF ', true],
    ['0123456789abcde', false],
    ['0123456789abcdef0', false],
    ['0123456789abcdeg', false],
  ])('ticketLooksValid(%j) is %s', (text, valid) => {
    expect(SupportApi.ticketLooksValid(text)).toBe(valid);
  });

  test('newTicket is 16 lower-case hex digits and fresh each time', () => {
    const a = SupportApi.newTicket();
    // Each of the eight bytes is padded to two digits, so 5 gives "05"; without that a ticket
    // could come out shorter than 16.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(SupportApi.newTicket()).not.toBe(a);
  });

  // The text row is 2 ** 53 + 1, which Number rounds to 2 ** 53, so it falls outside the exact
  // range as well.
  test.each([1e308, 2 ** 53, -(2 ** 60), '9007199254740993'])(
    'a message number of %p, beyond exact integers, reads as 0',
    async (n) => {
      const msg = SupportMsg.fromServer({ n, ts: n, from: 'user', text: 'x' });
      expect([msg.n, msg.ts]).toEqual([0, 0]);
    },
  );

  test('the local form round-trips and reads leniently', () => {
    const withMedia = new SupportMsg(
      3,
      true,
      '',
      10,
      null,
      new SupportMedia('a.png', 'image/png', 5),
    );
    expect(SupportMsg.fromLocalJson({ ...withMedia.toLocalJson() })).toEqual(withMedia);
    // "failed" is written even when false; its presence is what tells the reader that "delivered":
    // false is not an old failure mark.
    expect(withMedia.toLocalJson()).toEqual({
      n: 3,
      mine: true,
      text: '',
      ts: 10,
      delivered: null,
      failed: false,
      media: { name: 'a.png', mime: 'image/png', size: 5 },
    });
    // The text 'true' is not true, so the message is not the user's own and cannot be failed;
    // 'yes' is no boolean and reads as null.
    expect(SupportMsg.fromLocalJson({ n: 'x', mine: 'true', text: 5, delivered: 'yes' })).toEqual(
      new SupportMsg(0, false, '', 0, null, null),
    );
    expect(SupportMedia.fromMap({ name: 'a', mime: '' })).toEqual(
      new SupportMedia('a', 'application/octet-stream', 0),
    );
    expect(SupportMedia.fromMap({ name: '' })).toBeNull();
  });

  // The last two rows differ only in having "failed" or not. Without it, an own message with false
  // becomes failed and its delivered value is cleared to null.
  test.each([
    {
      what: 'a failed send, as histories mark it now',
      stored: { n: 4, mine: true, text: 'a', ts: 1, delivered: null, failed: true },
      failed: true,
      delivered: null,
    },
    {
      what: 'a message the server accepted but has not forwarded yet',
      stored: { n: 4, mine: true, text: 'a', ts: 1, delivered: false, failed: false },
      failed: false,
      delivered: false,
    },
    {
      what: "an older history's false, which meant a failed send",
      stored: { n: 4, mine: true, text: 'a', ts: 1, delivered: false },
      failed: true,
      delivered: null,
    },
  ])('the local form of $what', ({ stored, failed, delivered }) => {
    const msg = SupportMsg.fromLocalJson(stored);
    // None is pending: two have failed, and the other has an answer, false, where pending needs
    // null.
    expect([msg.failed, msg.delivered, msg.pending]).toEqual([failed, delivered, false]);
    // After one rewrite the older record carries its own marker, so reading it again gives the
    // same message.
    expect(SupportMsg.fromLocalJson({ ...msg.toLocalJson() })).toEqual(msg);
  });

  test('the media link names the ticket and the number under the base', () => {
    // Hex digits need no escaping, so the ticket appears in the path unchanged.
    expect(SupportApi.mediaUri(TICKET, 12)).toBe(
      `https://bot.vesk.example/api/vesk/support/media/${TICKET}/12`,
    );
  });
});
