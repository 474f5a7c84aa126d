import { config } from '../../config';
import { replaceJwts, scrub, secretPatterns } from './scrub';
import { VeskLog } from './vesk_log';

const panel = config.panelHost;
const site = config.siteHost;
const tok40 = 'Ab3_Cd4-Ef5_Gh6-Ij7_Kl8-Mn9_Op0-Qr1_St2X';
const hex24 = '0123456789abcdef01234567';

describe('the patterns', () => {
  // A literal's source may write "/" as "\/"; the texts here are as the patterns read.
  const textOf = (pattern: RegExp) => pattern.source.replace(/\\\//g, '/');

  it.each<[string, RegExp, string, string]>([
    ['_uri', VeskLog._uri, String.raw`(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*)://([^\s"'<>]*)`, 'gi'],
    [
      '_url',
      VeskLog._url,
      String.raw`(?<!\w)https?://([^\s/"'<>?#@]+@)?([^\s/"'<>?#@]+)([^\s"'<>]*)`,
      'g',
    ],
    ['_bearer', VeskLog._bearer, String.raw`(Bearer\s+)[\w.\-+=/]{8,}`, 'gi'],
    ['_jwt', VeskLog._jwt, String.raw`eyJ[\w-]{8,}\.[\w-]{4,}\.[\w-]{4,}`, 'g'],
    [
      '_kv',
      VeskLog._kv,
      String.raw`\b(pass(?:word|wd)?|token|secret|authorization|api[_-]?key|cookie)\b["']?\s*[:=]\s*["']?[^\s,"'&<>)]+`,
      'gi',
    ],
    ['_longHex', VeskLog._longHex, String.raw`(?<!\w)[0-9a-f]{24,}(?!\w)`, 'gi'],
    ['_longToken', VeskLog._longToken, String.raw`(?<![\w.+/=-])[\w-]{40,}(?![\w.+/=-])`, 'g'],
    ['_errLine', VeskLog._errLine, String.raw`^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} [WE] `, ''],
  ])('%s is exactly its pattern, with its flags', (_name, pattern, text, flags) => {
    expect(textOf(pattern)).toBe(text);
    expect(pattern.flags).toBe(flags);
  });

  it.each(Object.keys(secretPatterns) as Array<keyof typeof secretPatterns>)(
    'scrub uses VeskLog.%s',
    (name) => {
      expect(VeskLog[name]).toBe(secretPatterns[name]);
    },
  );
});

describe('scrub', () => {
  it.each<[string, string, string]>([
    ['empty', '', ''],
    ['only line breaks', '\r\n\n\r', ' ⏎ '],
    ['line breaks fold, CR LF gives one symbol', 'a\r\nb\n\nc', 'a ⏎ b ⏎ c'],
    ['plain text stays', 'connect ok in 120 ms', 'connect ok in 120 ms'],
  ])('%s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    [
      'foreign link with credentials keeps scheme, ***@, host with port and /…',
      'GET http://user:pw@evil.example:8443/path/x?q=1#f done',
      'GET https://***@evil.example:8443/… done',
    ],
    [
      'foreign link without a path still gets /…',
      'see https://example.com',
      'see https://example.com/…',
    ],
    [
      'foreign link inside JSON quotes',
      '{"url":"https://evil.example/a/b?c=d"}',
      '{"url":"https://evil.example/…"}',
    ],
    [
      'own host keeps its path, loses query and fragment',
      `https://${panel}/api/sub/abc?t=123#frag`,
      `https://${panel}/api/sub/abc`,
    ],
    [
      'own host: fragment before query cuts at the fragment',
      `https://${panel}/a#b?c`,
      `https://${panel}/a`,
    ],
    [
      'own host in capitals with a port is recognised and copied as written',
      `https://${panel.toUpperCase()}:443/api/sub/x?y=1`,
      `https://${panel.toUpperCase()}:443/api/sub/x`,
    ],
    ['own host over http is written https', `http://${site}/get?ref=abc`, `https://${site}/get`],
    [
      'own host credentials are still dropped',
      `https://u:p@${panel}/x?y`,
      `https://***@${panel}/x`,
    ],
    [
      'messenger short-link host is own',
      `https://${config.messengerShortHost}/some_bot?start=vesk_42`,
      `https://${config.messengerShortHost}/some_bot`,
    ],
    [
      'two links in one text',
      `a https://evil.example/x b https://${panel}/p?q c`,
      `a https://evil.example/… b https://${panel}/p c`,
    ],
  ])('links: %s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  const uuid = '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f809a1b';
  it.each<[string, string, string]>([
    [
      'vless with its query and name',
      `Рендер не XRAY_JSON: vless://${uuid}@203.0.113.7:443?security=reality&sni=x.example#NL 1`,
      'Рендер не XRAY_JSON: vless://***@203.0.113.7:443/… 1',
    ],
    [
      'trojan',
      'trojan://s3cret-pass@edge.example.net:8443#tag',
      'trojan://***@edge.example.net:8443/…',
    ],
    [
      'ss with a base64 user part holding "/"',
      'ss://YWVzLTI1Ni1nY206cC9hc3M=@198.51.100.2:8388/?plugin=x#n',
      'ss://***@198.51.100.2:8388/…',
    ],
    ['ss as one base64 blob', 'ss://YWVzLTI1Ni1nY206cGFzc0AxLjIuMy40Ojg=#n', 'ss://…'],
    ['vmess base64 JSON', 'vmess://ewogICJ2IjogIjIiLAogICJpZCI6ICJ4In0=', 'vmess://…'],
    [
      'socks5 credentials, any case',
      'probe SOCKS5://vesk:Pa55w0rd@127.0.0.1:10808 ok',
      'probe SOCKS5://***@127.0.0.1:10808/… ok',
    ],
    ['a link cut inside its user id', `quoted: vless://${uuid.slice(0, 13)}`, 'quoted: vless://…'],
    [
      'a user part on any scheme',
      'db postgres://app:pw@db.internal:5432/x',
      'db postgres://***@db.internal:5432/…',
    ],
    [
      'two in a list',
      `vless://${uuid}@a.example:1 ⏎ trojan://pw@b.example:2`,
      'vless://***@a.example:1/… ⏎ trojan://***@b.example:2/…',
    ],
    [
      'a tunnel link to a plain host stays',
      'socks5://127.0.0.1:10808 up',
      'socks5://127.0.0.1:10808 up',
    ],
    ['another scheme without a user part stays', 'file:///data/x.json', 'file:///data/x.json'],
    [
      'http links are left to the link step',
      'http://u:p@evil.example/x',
      'https://***@evil.example/…',
    ],
  ])('links with a user part: %s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
    expect(scrub(input)).not.toContain(uuid);
  });

  it.each<[string, string, string]>([
    [
      'Authorization header: bearer first, then the key takes "Bearer" as its value',
      'Authorization: Bearer abcdefghijklmnopqrstuvwxyz0123456789',
      'Authorization=*** ***',
    ],
    [
      'bearer any case, word kept as written',
      'sent bearer abc.def-ghi+jk/l== ok',
      'sent bearer *** ok',
    ],
    ['bearer token shorter than 8 stays', 'Bearer abc1234', 'Bearer abc1234'],
    ['bearer swallows a JWT whole', 'Bearer eyJhbGciOiJI.eyJzdWIi.c2lnbmF0', 'Bearer ***'],
    [
      'JWT',
      'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U end',
      'jwt eyJ… end',
    ],
  ])('tokens: %s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it.each<[string, string]>([
    // The value's closing quote is outside the match and stays.
    ['password="hunter2" next', 'password=***" next'],
    ["PassWord: 'hunter2', user=bob", "PassWord=***', user=bob"],
    ['"password" : "hunter2"', '"password=***"'],
    ['PASSWORD = hunter2&x=1', 'PASSWORD=***&x=1'],
    ['cfg(passwd=abc)', 'cfg(passwd=***)'],
    ['pass:abc<b>', 'pass=***<b>'],
    ['{"token":"abc123"}', '{"token=***"}'],
    ['secret= s3cr3t', 'secret=***'],
    ['api_key=XYZ api-key: XYZ ApiKey=XYZ', 'api_key=*** api-key=*** ApiKey=***'],
    ['Cookie: sid=abc; lang=ru', 'Cookie=*** lang=ru'],
    ['mypassword=x', 'mypassword=x'],
    ['password_hint=x', 'password_hint=x'],
    ['token expired', 'token expired'],
  ])('key-value: %s', (input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['24 hex digits', `hwid ${hex24} end`, 'hwid 0123… end'],
    ['upper-case hex', 'id=ABCDEF0123456789ABCDEF01,', 'id=ABCD…,'],
    ['23 hex digits stay', `id ${hex24.slice(1)}`, `id ${hex24.slice(1)}`],
    ['hex touching a word character stays', `x${hex24}`, `x${hex24}`],
    ['40-character token', `key ${tok40} end`, `key Ab3_… end`],
    ['39-character token stays', `key ${tok40.slice(1)}`, `key ${tok40.slice(1)}`],
    ['token in parentheses and quotes', `("${tok40}")`, '("Ab3_…")'],
    [
      'token right after "/" in a link path stays',
      `https://${panel}/api/sub/${tok40}`,
      `https://${panel}/api/sub/${tok40}`,
    ],
    [
      'hex right after "/" in a link path is shortened',
      `https://${panel}/d/${hex24}?x`,
      `https://${panel}/d/0123…`,
    ],
    ['token after "=" stays', `v=${tok40}`, `v=${tok40}`],
  ])('long runs: %s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it('replaces JSON web tokens exactly as the global pattern does', () => {
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pieces = ['eyJ', 'eyJabcd', 'abcd', 'abcd', 'x-', '_', '.', 'abcd.', ' ', 'e', 'yJ', '€'];
    for (let round = 0; round < 3000; round++) {
      const count = 1 + Math.floor(next() * 40);
      const text = Array.from({ length: count }, () => pieces[Math.floor(next() * 12)]).join('');
      expect(replaceJwts(text)).toBe(text.replace(secretPatterns._jwt, 'eyJ…'));
    }
  });

  describe('length bounds', () => {
    const words = (length: number) => 'ab '.repeat(length).slice(0, length);

    it.each<[string, string, string]>([
      ['600 characters stay whole', words(600), words(600)],
      ['601 characters are cut at 600', words(601), `${words(600)}…`],
      ['4001 characters: cut at 4000, then again at 600', words(4001), `${words(600)}…`],
    ])('%s', (_name, input, expected) => {
      expect(scrub(input)).toBe(expected);
    });

    it('cuts the raw input at 4000 before matching', () => {
      // A hex run shrinks to five characters, so the 4000 cut shows in the output.
      const input = `${'a'.repeat(3990)} 123456789X`;
      const hexRun = input.replace(/a/g, 'f');
      expect(hexRun).toHaveLength(4001);
      expect(scrub(hexRun)).toBe('ffff… 123456789…');
    });

    it.each<[string, string]>([
      ['many link starts', 'http://'.repeat(600)],
      ['long word run', 'x'.repeat(4000)],
      ['hex then word char', `${'a'.repeat(3999)}g`],
      ['JWT prefixes', 'eyJ'.repeat(1333)],
      ['key without separator', 'password '.repeat(444)],
      ['dotted run', 'a.'.repeat(2000)],
      ['userinfo without @', `https://${'a:'.repeat(1995)}`],
      ['many link starts of any scheme', 'a://'.repeat(1000)],
      ['scheme characters without "://"', 'a+b.c-'.repeat(667)],
      ['many links with user parts', 'vless://u@h '.repeat(334)],
    ])('stays fast on %s', (_name, input) => {
      const started = performance.now();
      scrub(input);
      expect(performance.now() - started).toBeLessThan(50);
    });
  });
});
