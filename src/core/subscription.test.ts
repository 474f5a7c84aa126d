import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodePlatform } from '../platform/node';
import { FormatError, installPlatform } from '../platform/ports';
import { VeskLog } from './logger';
import { SubEntry, SubProfile, SubscriptionBlockedException } from './models';
import { SubscriptionService } from './subscription';

type Reply = { status?: number; headers?: Array<[string, string]>; body: string | Buffer };

/**
 * Longer than 80 characters, so that an error quoting it has to cut it.
 */
const HTML = `<!DOCTYPE html><html><head><title>Panel</title></head><body>${'x'.repeat(200)}</body></html>`;
/**
 * Four items but three entries: 42 is not an object and is dropped. The names cover one to trim, a
 * missing one and an empty one.
 */
const CONFIGS = JSON.stringify([
  { remarks: '  Нидерланды  ', outbounds: [{ protocol: 'vless' }] },
  { outbounds: [] },
  42,
  { remarks: '', log: { level: 'none' } },
]);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

let server: http.Server;
let base = '';
let replies: Reply[] = [];
let seen: Array<{ url: URL; headers: http.IncomingHttpHeaders }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: new URL(req.url ?? '/', 'http://x'), headers: req.headers });
    // A request beyond the script gets a 500, so an unexpected extra attempt fails the fetch
    // instead of hanging it.
    const reply = replies.shift() ?? { status: 500, body: 'no reply scripted' };
    res.writeHead(reply.status ?? 200, reply.headers ?? []);
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port; the base address can be built only after listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // This version name is what the first attempt appends to its user agent.
  installPlatform(createNodePlatform({ versionName: '2.3.1' }));
});

// Fresh arrays keep unused replies, such as the second one in the status tests, from leaking into
// the next test.
beforeEach(() => {
  replies = [];
  seen = [];
});

afterAll(() => new Promise((done) => server.close(done)));

describe('SubscriptionService.fetch against a panel', () => {
  it('sends the identification, keeps the query and adds a fresh "t"', async () => {
    replies = [{ body: CONFIGS }];
    const before = Date.now();
    // The address already carries t=1, so the test can tell replacing the parameter from appending
    // a second one.
    await SubscriptionService.fetch('12345678901234567890', `${base}/sub/abc?fmt=json&t=1`);
    const request = seen[0];
    expect(seen).toHaveLength(1);
    expect(request?.url.pathname).toBe('/sub/abc');
    expect(request?.url.searchParams.get('fmt')).toBe('json');
    expect(request?.url.searchParams.getAll('t')).toHaveLength(1);
    const t = Number(request?.url.searchParams.get('t'));
    // The stamp must lie between the clock readings taken before and after the call.
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    expect(request?.headers).toMatchObject({
      'x-hwid': '12345678901234567890',
      'user-agent': 'Happ/4.8.0/Android/36 Vesk/2.3.1',
      'x-remnawave-client-type': 'Happ',
    });
  });

  it('parses the entries and applies userinfo and a base64 title', async () => {
    replies = [
      {
        body: `\n  ${CONFIGS}`,
        headers: [
          ['Subscription-Userinfo', 'upload=1; download=500; total=0; expire=1900000000'],
          ['Profile-Title', `base64:${b64('Vesk · Семья')}`],
        ],
      },
    ];
    const profile = await SubscriptionService.fetch('h', `${base}/sub`);
    expect(profile.entries.map((e) => e.remarks)).toEqual(['Нидерланды', 'Без имени', '']);
    expect(JSON.parse(profile.entries[0]?.config ?? '')).toEqual({
      remarks: '  Нидерланды  ',
      outbounds: [{ protocol: 'vless' }],
    });
    // No line break and no space after a key's colon: the configuration is stored as compact JSON.
    expect(profile.entries[0]?.config).not.toMatch(/\n|": /);
    expect(profile).toMatchObject({ title: 'Vesk · Семья', dl: 500, total: 0 });
    // The header gives seconds, while Date counts milliseconds.
    expect(profile.expire?.getTime()).toBe(1900000000 * 1000);
  });

  it('repeats an HTML answer once with the legacy agent and logs it', async () => {
    const log = jest.spyOn(VeskLog, 'i');
    replies = [{ body: HTML }, { body: CONFIGS }];
    const profile = await SubscriptionService.fetch('h', `${base}/sub`);
    expect(profile.entries).toHaveLength(3);
    // One request per agent, in this order: the suffixed one first, then the bare one.
    expect(seen.map((r) => r.headers['user-agent'])).toEqual([
      'Happ/4.8.0/Android/36 Vesk/2.3.1',
      'Happ/4.8.0/Android/36',
    ]);
    expect(log).toHaveBeenCalledWith('sub', `http 200, ${HTML.length} bytes`);
    expect(log).toHaveBeenCalledWith('sub', `http 200, ${CONFIGS.length} bytes (legacy UA)`);
    log.mockRestore();
  });

  it('quotes the first 80 characters when the second answer is the same page', async () => {
    replies = [{ body: HTML }, { body: HTML }];
    const error = await SubscriptionService.fetch('h', `${base}/sub`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(`Рендер не XRAY_JSON: ${HTML.slice(0, 80)}`);
    expect(seen).toHaveLength(2);
  });

  it.each([403, 404, 500])(
    'fails at once on status %d without a second attempt',
    async (status) => {
      // The body is a valid array and a good reply waits behind it, so only the status check can
      // cause the failure, and one recorded request proves that no retry took place.
      replies = [{ status, body: '[]' }, { body: CONFIGS }];
      await expect(SubscriptionService.fetch('h', `${base}/sub`)).rejects.toThrow(
        new Error(`Подписка ответила ${status}`),
      );
      expect(seen).toHaveLength(1);
    },
  );

  it('reports the device-limit stub as blocked', async () => {
    // Scripted twice because the first answer, not being an array, only triggers the repeat; the
    // verdict comes from the second.
    replies = [{ body: '<p>Доступ ограничен</p>' }, { body: '<p>Доступ ограничен</p>' }];
    await expect(SubscriptionService.fetch('h', `${base}/sub`)).rejects.toBeInstanceOf(
      SubscriptionBlockedException,
    );
  });

  it('fails with a format error on a body of arbitrary bytes', async () => {
    // Repeatable bytes starting 13, 252, 235. As 7919 is odd, each run of 256 holds every byte
    // value once. After the carriage return comes 252, so the trimmed text does not open with a
    // bracket.
    const bytes = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256));
    replies = [{ body: bytes }, { body: bytes }];
    await expect(SubscriptionService.fetch('h', `${base}/sub`)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('SubscriptionService._parseBody', () => {
  // A null message means only the error class is checked, as the parser's own wording is not fixed
  // here. The 80-character row sits on the quote limit and must come back uncut.
  it.each([
    ['an empty array after white space', ' \n\t[]', 'Пустой рендер: ни одной кнопки'],
    ['an array without objects', '[1, "a", null, [], true]', 'Пустой рендер: ни одной кнопки'],
    ['broken JSON', '[{"remarks": ', null],
    ['a short non-JSON text', 'hello', 'Рендер не XRAY_JSON: hello'],
    ['exactly 80 characters', 'y'.repeat(80), `Рендер не XRAY_JSON: ${'y'.repeat(80)}`],
  ])('fails on %s with a format error', (_name, body, message) => {
    const run = () => SubscriptionService._parseBody(body);
    expect(run).toThrow(FormatError);
    if (message !== null) expect(run).toThrow(new FormatError(message));
  });

  // Each row puts the deep value in another place, so that neither reading the name nor writing
  // the configuration back can overflow the stack.
  it.each([
    ['a name', (deep: string) => `[{"remarks":${deep}}]`],
    ['a configuration', (deep: string) => `[{"remarks":"a","outbounds":${deep}}]`],
    ['the list itself', (deep: string) => `[${deep},{"remarks":"a"}]`],
  ])('fails with a format error, not a stack overflow, on %s nested 100,000 deep', (_n, body) => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => SubscriptionService._parseBody(body(deep))).toThrow(FormatError);
  });

  describe('nesting at and past the limit', () => {
    const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The list and its object take two of the 512 levels.
    const entryWith = (value: string) => `[{"remarks":"a","x":${value}}]`;
    const mixed = (pairs: number, inner: string) =>
      entryWith(`${'{"a":['.repeat(pairs)}${inner}${']}'.repeat(pairs)}`);
    const DEEP = /nested deeper than 512/;
    it.each([
      ['exactly the limit', entryWith(nest(510)), 'reads'],
      ['one over the limit', entryWith(nest(511)), 'too deep'],
      ['objects and arrays at the limit', mixed(255, '1'), 'reads'],
      ['objects and arrays one over', mixed(255, '{}'), 'too deep'],
      ['many shallow siblings', `[${'{"remarks":"a","x":[[]]},'.repeat(2000)}{}]`, 'reads'],
      ['brackets inside a name', `[{"remarks":"${'['.repeat(600)}"}]`, 'reads'],
      ['an escaped quote, brackets still inside', `[{"remarks":"\\"${'{'.repeat(600)}"}]`, 'reads'],
      ['an escaped backslash ends the string', entryWith(`["\\\\",${nest(510)}]`), 'too deep'],
      ['brackets in a string never closed', `["abc${'['.repeat(600)}`, 'bad'],
      ['a backslash at the very end', `["abc\\`, 'bad'],
      ['closes before opens', `${']'.repeat(100)}${nest(600)}`, 'bad'],
      ['broken past the limit', `${'['.repeat(600)}x`, 'too deep'],
      ['broken, brackets after an escaped quote', `["\\"${'['.repeat(600)}`, 'bad'],
      ['broken, deep after an escaped backslash', `["\\\\",${'['.repeat(600)}`, 'too deep'],
      [
        'a repeated key drops the deep value: the kept one counts',
        `[{"x":${nest(600)},"x":1}]`,
        'reads',
      ],
    ])('%s', (_name, body, outcome) => {
      const run = () => SubscriptionService._parseBody(body);
      if (outcome === 'reads') {
        expect(run().entries.length).toBeGreaterThan(0);
        return;
      }
      expect(run).toThrow(FormatError);
      if (outcome === 'too deep') expect(run).toThrow(DEEP);
      else expect(run).not.toThrow(DEEP);
    });
  });

  // The counterpart of the test above: the depth limit must leave room for ordinary nesting.
  it('still reads a configuration nested 100 deep', () => {
    const deep = '['.repeat(100) + ']'.repeat(100);
    const profile = SubscriptionService._parseBody(`[{"remarks":"a","x":${deep}}]`);
    expect(profile.entries.map((e) => e.remarks)).toEqual(['a']);
  });

  // Only null and a missing name get the placeholder; an empty string is a name in its own right.
  it('keeps an empty name and trims names; a null name is "Без имени"', () => {
    const body = JSON.stringify([{ remarks: ' a ' }, { remarks: null }, { remarks: '' }, {}]);
    const names = SubscriptionService._parseBody(body).entries.map((e) => e.remarks);
    expect(names).toEqual(['a', 'Без имени', '', 'Без имени']);
  });

  it('skips 10,000 junk items quickly and keeps the one object', () => {
    // Cycles through number, string, null, array and false, so arrays inside the list are shown to
    // be skipped like scalars.
    const junk: unknown[] = Array.from(
      { length: 10_000 },
      (_, i) => [i, `s${i}`, null, [i], false][i % 5],
    );
    junk.splice(7777, 0, { remarks: 'only' });
    // The measured time also includes turning the list into text, since that argument is evaluated
    // after this line.
    const start = performance.now();
    const profile = SubscriptionService._parseBody(JSON.stringify(junk));
    expect(performance.now() - start).toBeLessThan(200);
    expect(profile.entries).toEqual([new SubEntry('only', '{"remarks":"only"}')]);
  });

  it('never fails with anything but its own errors on random text', () => {
    // A fixed seed makes every run try the same 500 texts, so a failure can be repeated. The first
    // step gives 1282168116, and modulo 60 that is a body of 36 characters.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Mixes JSON punctuation with pieces of the link prefix, its Base64 form and the notice, to
    // steer random texts towards the parser's branches.
    const alphabet = '[]{}",:0 a\n\\vless://dmxlc3M6Ly8Доступ=';
    for (let round = 0; round < 500; round++) {
      const length = next() % 60;
      const body = Array.from({ length }, () => alphabet[next() % alphabet.length]).join('');
      try {
        SubscriptionService._parseBody(body);
      } catch (error) {
        expect(error instanceof FormatError || error instanceof SubscriptionBlockedException).toBe(
          true,
        );
      }
    }
  });
});

describe('SubscriptionService._isHwidStub', () => {
  // Carries a port, query and fragment, because the service looks for the link's beginning only.
  const stubLink = 'vless://00000000-0000-0000-0000-000000000000@0.0.0.0:1?x#limit';
  it.each([
    ['the restriction notice', true, 'Текст: Доступ ограничен.'],
    ['no vless link at all', false, '<html>nothing</html>'],
    ['the stub link in plain text', true, `# info\n${stubLink}`],
    ['another plain vless link', false, 'vless://1111@1.2.3.4:443'],
    ['the stub link in Base64 with white space', true, `  ${b64(stubLink)}\n`],
    ['another link in Base64', false, b64('vless://1111@1.2.3.4:443')],
    ['broken Base64 after the prefix', false, 'dmxlc3M6Ly8***'],
  ])('%s → %s', (_name, expected, body) => {
    expect(SubscriptionService._isHwidStub(body)).toBe(expected);
  });
});

describe('SubscriptionService header parsing', () => {
  // The rows cover a zero expiry, values that are not numbers, and one too large to be a safe
  // integer; each leaves its field null without failing the others.
  it.each([
    ['upload=1; download=500; total=0; expire=0', { dl: 500, total: 0, expire: null }],
    ['download=x; total=; expire=abc', { dl: null, total: null, expire: null }],
    ['expire=1700000000', { dl: null, total: null, expire: 1700000000000 }],
    ['expire=99999999999999999', { dl: null, total: null, expire: null }],
    ['total=107374182400;download=1', { dl: 1, total: 107374182400, expire: null }],
  ])('userinfo %j', (value, expected) => {
    const profile = new SubProfile([]);
    SubscriptionService._applyUserinfo(profile, value);
    expect({
      dl: profile.dl,
      total: profile.total,
      expire: profile.expire?.getTime() ?? null,
    }).toEqual(expected);
  });

  // Zero is not a usable expiry and an absent header changes nothing, so the date set at
  // construction must survive both calls.
  it('keeps an earlier expiry when a later key does not parse', () => {
    const profile = new SubProfile([], null, new Date(5000));
    SubscriptionService._applyUserinfo(profile, 'expire=0');
    SubscriptionService._applyUserinfo(profile, undefined);
    expect(profile.expire?.getTime()).toBe(5000);
  });

  // A title that cannot be decoded is shown as received, prefix included: once for characters
  // outside the Base64 alphabet, once for bytes 0xFF 0xFE, which are not valid UTF-8.
  it.each([
    [`base64:${b64('Мой VPN')}`, 'Мой VPN'],
    ['base64:@@not base64@@', 'base64:@@not base64@@'],
    [
      `base64:${Buffer.from([0xff, 0xfe]).toString('base64')}`,
      `base64:${Buffer.from([0xff, 0xfe]).toString('base64')}`,
    ],
    ['Plain title', 'Plain title'],
  ])('title %j → %j', (value, expected) => {
    const profile = new SubProfile([]);
    SubscriptionService._applyTitle(profile, value);
    expect(profile.title).toBe(expected);
  });
});

describe('SubProfile.daysLeft', () => {
  const HOUR = 3600_000;
  // Whole days are counted, so 47 hours give 1. A past date gives 0, and 30 years, 10950 days, are
  // capped at 9999. The 10-day row has a minute to spare because the clock moves on before
  // daysLeft reads it.
  it.each([
    ['no expiry', 0, null],
    ['23 hours left', 0, 23 * HOUR],
    ['47 hours left', 1, 47 * HOUR],
    ['10 days left', 10, 240 * HOUR + 60_000],
    ['a past expiry', 0, -49 * HOUR],
    ['30 years ahead', 9999, 30 * 365 * 24 * HOUR],
  ])('%s → %d', (_name, days, offset) => {
    const expire = offset === null ? null : new Date(Date.now() + offset);
    expect(new SubProfile([], null, expire).daysLeft).toBe(days);
  });
});
