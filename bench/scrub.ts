// Scrub throughput on a fixed corpus of realistic log messages, against two
// copies of the same texts: a round trip through a buffer, and a flat string
// copy (one pass over the characters, the least any scrub must do). Then the
// cost of single 4000-character inputs, among them the worst cases of each
// pattern and random mixes of the pieces that start or feed the patterns.
// The typical line and the worst input have aims.
import { performance } from 'node:perf_hooks';

import { config } from '../src/config';
import { scrub, secretPatterns } from '../src/core/logger/scrub';
import { seeded } from '../test/seeded_random';
import { reportFigure } from './figures';

const next = seeded(20240517);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
const chars = (alphabet: string, length: number) =>
  Array.from({ length }, () => pick([...alphabet])).join('');
const base62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const hex = (n: number) => chars('0123456789abcdef', n);
const token = (n: number) => chars(`${base62}_-`, n);
const jwt = () => `eyJ${token(30)}.${token(60)}.${token(43)}`;
const ip = () => Array.from({ length: 4 }, () => Math.floor(next() * 255)).join('.');

const panel = config.panelHost;

const TYPICAL_AIM_US = 5;
const WORST_AIM_MS = 0.5;

/**
 * Pieces that start or feed each pattern, keyed by it: a new pattern without
 * pieces does not compile. Glued at random, each one opens a match attempt
 * that the next piece may cut short, the case a backtracking pattern loses on.
 */
const triggerPieces: Record<keyof typeof secretPatterns | 'lineBreaks', readonly string[]> = {
  _uri: ['vless://', 'a://', 'x+y.z-', '://', 'ss://'],
  _url: ['http://', 'https://', 'user:pw@', '@', '1.2.3.4', '10.', ':8080', '/p?q=1#f'],
  _bearer: ['Bearer ', 'bearer\t', 'Bearer abcdefgh'],
  _jwt: ['eyJ', 'eyJabcdefgh.', '.abcd.', 'eyJ.'],
  _kv: [
    'password=',
    'token:',
    'secret "',
    'authorization=',
    'api_key=',
    'api-key:',
    'cookie=',
    'key=',
  ],
  _longHex: ['deadbeef', '0123456789abcdef', 'f'],
  _longToken: ['xxxxxxxxxxxxxxxxxxxx', '_-', 'A1b2'],
  lineBreaks: ['\r\n', '\n'],
};
const allPieces = Object.values(triggerPieces).flat();
const pieceMix = (length = 4000): string => {
  let text = '';
  while (text.length < length) text += pick(allPieces);
  return text.slice(0, length);
};

const short = (): string =>
  pick([
    `connect ok in ${Math.floor(next() * 900)} ms`,
    `ping ${Math.floor(next() * 30)} servers, best ${Math.floor(next() * 200)} ms`,
    'sub refresh skipped (fetched 120 s ago)',
    `egress ok ${ip()} (NL)`,
    'status connecting -> connected',
    `traffic up ${Math.floor(next() * 1e6)} down ${Math.floor(next() * 1e7)}`,
    'other vpn scan: none',
    `support unread: ${next() > 0.5}`,
  ]);

const linky = (): string =>
  pick([
    `GET https://${panel}/api/sub/${token(16)}?t=${Date.now()} -> 200`,
    `auth Authorization: Bearer ${token(64)} refreshed`,
    `token ${jwt()} expires in 3600 s`,
    `hwid ${hex(32)} bound, device ${hex(24)}`,
    `probe http://user:${token(12)}@127.0.0.1:1080/ failed, retry https://api.ipify.org/?format=json`,
    `Рендер не XRAY_JSON: vless://${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}@${ip()}:443?security=reality#NL`,
    `{"access_token":"${jwt()}","refresh_token":"${token(48)}","password":"${token(14)}"}`,
  ]);

const longError = (): string =>
  `SocketError: connect ETIMEDOUT ${ip()}:443 while fetching https://cdn.example.net/path/${token(20)}?sig=${hex(40)}\n` +
  Array.from(
    { length: 6 + Math.floor(next() * 12) },
    (_, i) => `    at frame${i} (src/core/module_${i}.ts:${Math.floor(next() * 400)}:17)`,
  ).join('\n');

const fill = (make: () => string, length = 4000): string => {
  let text = '';
  while (text.length < length) text += `${make()} `;
  return text.slice(0, length);
};

const big: ReadonlyArray<readonly [string, string]> = [
  [
    'engine config JSON',
    fill(
      () =>
        `{"protocol":"vless","settings":{"vnext":[{"address":"${ip()}","port":443,"users":[{"id":"${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}"}]}]},"streamSettings":{"security":"reality","realitySettings":{"publicKey":"${token(43)}","shortId":"${hex(16)}"}}}`,
    ),
  ],
  ['links and tokens', fill(linky)],
  ['stack traces', fill(longError)],
  ['base64 blob', fill(() => chars(`${base62}+/=`, 76), 4000)],
  [
    'HTML error page',
    fill(() => `<div class="err"><a href="https://evil.example/x?y=${hex(30)}">retry</a></div>`),
  ],
  ['one long word', 'x'.repeat(4000)],
  ['JWT prefixes', 'eyJ'.repeat(1334).slice(0, 4000)],
  ['many link starts', 'http://'.repeat(572).slice(0, 4000)],
  ['many links of any scheme', 'a://'.repeat(1000)],
  ['scheme characters, no "://"', 'a+b.c-'.repeat(667).slice(0, 4000)],
  ['tunnel links with user ids', `vless://${hex(8)}@h.example:443?x=1 `.repeat(120).slice(0, 4000)],
  ['key words without values', 'password token secret '.repeat(200).slice(0, 4000)],
  ['line breaks', '\r\n'.repeat(2000)],
  // A long token ending in a character that may not follow one: each later start
  // in the run is refused by the look-behind, or else retried to the end.
  ...['.', '+', '/', '=', '-'].map(
    (end) => [`long token, then "${end}"`, `${'x'.repeat(3999)}${end}`] as const,
  ),
  ['long hex, then a letter', `${'f'.repeat(3999)}g`],
  ...Array.from(
    { length: 8 },
    (_, i) => [`trigger pieces, random mix ${i + 1}`, pieceMix()] as const,
  ),
];

const corpus: string[] = [
  ...Array.from({ length: 600 }, short),
  ...Array.from({ length: 300 }, linky),
  ...Array.from({ length: 100 }, longError),
  ...big.map(([, text]) => text),
];

function bufferCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/** Reading the joined text flattens it: one fresh copy of every character. */
function flatCopy(text: string): string {
  return `${text} `.slice(0, -1);
}

function timeAll(run: (text: string) => string, texts: readonly string[], rounds: number): number {
  let sink = 0;
  const started = performance.now();
  for (let r = 0; r < rounds; r++) for (const text of texts) sink += run(text).length;
  const elapsed = performance.now() - started;
  if (sink < 0) console.log(sink);
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median cost of one call, in ms. */
function costOf(text: string, runs = 41): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    scrub(text);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const rounds = 20;
for (const run of [scrub, bufferCopy, flatCopy]) timeAll(run, corpus, 3);
const scrubMs = timeAll(scrub, corpus, rounds);
const bufferCopyMs = timeAll(bufferCopy, corpus, rounds);
const flatCopyMs = timeAll(flatCopy, corpus, rounds);
const messages = corpus.length * rounds;

const typical = [...Array.from({ length: 50 }, short), ...Array.from({ length: 50 }, linky)];
const typicalUs = median(typical.map((text) => costOf(text))) * 1000;

console.log(`scrub: ${messages} messages in ${scrubMs.toFixed(1)} ms`);
console.log(`  ${Math.round((messages / scrubMs) * 1000)} messages/s`);
console.log(`  scrub / buffer copy time ratio: ${(scrubMs / bufferCopyMs).toFixed(1)}`);
console.log(`  scrub / flat string copy time ratio: ${(scrubMs / flatCopyMs).toFixed(1)}`);
console.log(
  `  typical line (median): ${typicalUs.toFixed(1)} µs (aim at most ${TYPICAL_AIM_US} µs)`,
);
let worst = 0;
for (const [name, text] of big) {
  const ms = costOf(text);
  worst = Math.max(worst, ms);
  console.log(`  ${name.padEnd(30)} ${String(text.length).padStart(5)} chars  ${ms.toFixed(3)} ms`);
}
console.log(
  `  worst 4000-character input: ${worst.toFixed(3)} ms (aim at most ${WORST_AIM_MS} ms)`,
);
reportFigure({ name: 'messages a second', value: (messages / scrubMs) * 1000, unit: '/s' });
reportFigure({ name: 'scrub / buffer copy time', value: scrubMs / bufferCopyMs, unit: 'x' });
reportFigure({ name: 'scrub / flat copy time', value: scrubMs / flatCopyMs, unit: 'x' });
reportFigure({ name: 'typical line', value: typicalUs, unit: 'µs', aim: TYPICAL_AIM_US });
reportFigure({ name: 'worst 4000-character input', value: worst, unit: 'ms', aim: WORST_AIM_MS });
