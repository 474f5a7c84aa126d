/*
 * Drives the support desk of one sandbox from two sides: as the app, with requests to its public
 * address sent through directFetch, and as the admin, with operations posted to adminUrl. What the
 * desk answers is then checked against what it kept, read from the record or from the message
 * list. All tests share the sandbox and one ticket, so the reset before each of them is what lets
 * message numbers start at 1 again.
 */
import { startSandbox, type Sandbox } from '../index';
import { directFetch } from '../direct_fetch';

// The desk as the app and the admin reach it: strict about what it accepts.

let sandbox: Sandbox;
const BASE = 'https://bot.vesk.example/api/vesk/support';
const TICKET = 'aaaaaaaaaaaaaaaa';

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});

afterAll(() => sandbox.close());

beforeEach(() => sandbox.admin.reset());

function post(path: string, contentType: string, body: string) {
  return directFetch(sandbox, `${BASE}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
}

/**
 * Turns an answer with ok false into a thrown error carrying the admin's own text, so a test can
 * match a refusal with rejects.toThrow.
 */
async function admin(op: string, args: object = {}): Promise<unknown> {
  const res = await fetch(`${sandbox.adminUrl}/${op}`, {
    method: 'POST',
    body: JSON.stringify(args),
  });
  const answer = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!answer.ok) throw new Error(answer.error);
  return answer.result;
}

/**
 * Builds a multipart body from readable text: line feeds become CRLF, then each capital B becomes
 * the boundary, so "--B\n" with "zz" gives "--zz\r\n". The parts must hold no other capital B, in
 * a file name or content for instance, or it would be replaced too.
 */
const form = (boundary: string, parts: string) =>
  parts.replaceAll('\n', '\r\n').replaceAll('B', boundary);

// A wrong content type gives 415, even around JSON that would otherwise pass; a wrong body under
// the right type gives 400. The text of 4097 characters is one over the limit, and the unclosed
// form ends in "--zz" where "--zz--" is due.
test.each([
  ['a bad ticket', '/message', 'application/json', JSON.stringify({ ticket: 'x', text: 'a' }), 400],
  [
    'an empty text',
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: ' ' }),
    400,
  ],
  [
    'meta that is not all text',
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: 'a', meta: { a: 1 } }),
    400,
  ],
  [
    'a form body as JSON',
    '/message',
    'text/plain',
    JSON.stringify({ ticket: TICKET, text: 'a' }),
    415,
  ],
  [
    'a text over 4096 characters',
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: 'a'.repeat(4097) }),
    400,
  ],
  [
    'a form without its closing line',
    '/media',
    'multipart/form-data; boundary=zz',
    form('zz', `--B\nContent-Disposition: form-data; name="ticket"\n\n${TICKET}\n--B\n`),
    400,
  ],
  [
    'a form without the file',
    '/media',
    'multipart/form-data; boundary=zz',
    form('zz', `--B\nContent-Disposition: form-data; name="ticket"\n\n${TICKET}\n--B--\n`),
    400,
  ],
  ['an upload that is not a form', '/media', 'application/octet-stream', 'bytes', 415],
])('%s is refused', async (_what, path, type, body, status) => {
  expect((await post(path, type, body)).status).toBe(status);
  // The status alone would not show a request that was refused after part of it had been stored.
  expect(sandbox.support.record()).toEqual({ texts: [], reports: [], attachments: [] });
});

test('a well-formed form is stored, listed with no text and served back', async () => {
  const body = form(
    'vesk-1f',
    `--B\nContent-Disposition: form-data; name="ticket"\n\n${TICKET}\n--B\n` +
      'Content-Disposition: form-data; name="file"; filename="a.txt"\nContent-Type: text/plain\n\nhello\n--B--\n',
  );
  const res = await post('/media', 'multipart/form-data; boundary=vesk-1f', body);
  expect([res.status, JSON.parse(res.body.toString())]).toEqual([
    200,
    { ok: true, n: 1, delivered: true },
  ]);
  const list = await directFetch(sandbox, `${BASE}/messages/${TICKET}?after=0`);
  // The size is 5, the bytes of "hello": the CRLF before the closing boundary belongs to the
  // boundary, not to the file.
  expect(JSON.parse(list.body.toString())).toMatchObject({
    messages: [
      { n: 1, from: 'user', text: '', media: { name: 'a.txt', mime: 'text/plain', size: 5 } },
    ],
    last: 1,
  });
  const file = await directFetch(sandbox, `${BASE}/media/${TICKET}/1`);
  expect([file.status, file.body.toString()]).toEqual([200, 'hello']);
  expect((await directFetch(sandbox, `${BASE}/media/${TICKET}/2`)).status).toBe(404);
});

test('the HTTP admin: agent delay, forced status, a staff reply with a file, the record', async () => {
  await admin('support-agent-delay', { delayMs: 20 });
  await post(
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: 'hi', meta: { lang: 'RU' } }),
  );
  // Waits three times the agent's 20 ms delay, so that its automatic answer takes number 2 first.
  // Without the wait the staff reply could come before it, and both the order and the number 3
  // expected below would fail.
  await new Promise((done) => setTimeout(done, 60));
  const n = await admin('support-reply', {
    ticket: TICKET,
    text: '',
    fileName: 'fix.png',
    fileMime: 'image/png',
    fileBase64: Buffer.from('png').toString('base64'),
  });
  const list = JSON.parse(
    (await directFetch(sandbox, `${BASE}/messages/${TICKET}?after=0`)).body.toString(),
  );
  expect(list.messages.map((m: { from: string; text: string }) => [m.from, m.text])).toEqual([
    ['user', 'hi'],
    ['support', 'Здравствуйте! Это поддержка Vesk. Получили ваше сообщение, уже разбираемся.'],
    ['support', ''],
  ]);
  expect(n).toBe(3);
  await admin('support-status', { kind: 'message', status: 429 });
  expect(
    (await post('/message', 'application/json', JSON.stringify({ ticket: TICKET, text: 'again' })))
      .status,
  ).toBe(429);
  // The record keeps only what the user sent and the desk accepted: neither the agent's answer,
  // nor the staff reply, nor the "again" refused with 429 is in it.
  expect(await admin('support-record')).toEqual({
    texts: [{ ticket: TICKET, n: 1, text: 'hi', meta: { lang: 'RU' } }],
    reports: [],
    attachments: [],
  });
  await expect(admin('support-status', { kind: 'other', status: 500 })).rejects.toThrow(/kind/);
});

test('with forwarding off every kind is stored and answered "delivered": false, until a reset', async () => {
  await admin('support-delivered', { delivered: false });
  const text = await post(
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: 'a' }),
  );
  // The as_file flag makes this message count as a report, not as a text, in the record.
  const report = await post(
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: 'log', as_file: true, filename: 'd.txt' }),
  );
  const upload = await post(
    '/media',
    'multipart/form-data; boundary=zz',
    form(
      'zz',
      `--B\nContent-Disposition: form-data; name="ticket"\n\n${TICKET}\n--B\n` +
        'Content-Disposition: form-data; name="file"; filename="a.txt"\nContent-Type: text/plain\n\nhi\n--B--\n',
    ),
  );
  // Texts, reports and uploads of a ticket share one numbering, hence 1, 2, 3 across the kinds.
  expect([text, report, upload].map((r) => [r.status, JSON.parse(r.body.toString())])).toEqual([
    [200, { ok: true, n: 1, delivered: false }],
    [200, { ok: true, n: 2, delivered: false }],
    [200, { ok: true, n: 3, delivered: false }],
  ]);
  const record = sandbox.support.record();
  expect([record.texts.length, record.reports.length, record.attachments.length]).toEqual([
    1, 1, 1,
  ]);
  await expect(admin('support-delivered', { delivered: 'no' })).rejects.toThrow(/delivered/);

  // Resets in the middle of the test: the same ticket then gets number 1 again and delivered is
  // back to true, so both the stored messages and the switch were cleared.
  sandbox.admin.reset();
  const after = await post(
    '/message',
    'application/json',
    JSON.stringify({ ticket: TICKET, text: 'b' }),
  );
  expect(JSON.parse(after.body.toString())).toEqual({ ok: true, n: 1, delivered: true });
});
