import { config } from '../../config';
import { PlatformError } from '../../platform/ports';
import { loadLogger, readLog, removeTempDirs, startLogger } from '../../../test/logger_kit';
import { seeded } from '../../../test/seeded_random';

// Log many messages that carry secrets of every kind the scrubber promises to
// remove, in varied surroundings, and look for any piece of them afterwards.

afterAll(removeTempDirs);

const random = seeded(0x5eed);
const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
const chars = (alphabet: string, min: number, max: number) =>
  Array.from({ length: int(min, max) }, () => pick([...alphabet])).join('');
const mixedCase = (word: string) =>
  [...word].map((c) => (random() < 0.5 ? c.toUpperCase() : c)).join('');

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const notHexLetters = 'ghijklmnopqrstuvwxyzGHIJKLMNOPQRSTUVWXYZ';

/** A random run that cannot be all hexadecimal digits. */
const tokenRun = (alphabet: string, min: number, max: number) =>
  `${pick([...notHexLetters])}${chars(alphabet, min - 1, max - 1)}`;

interface Piece {
  text: string;
  secrets: string[];
}

const own = [...new Set([config.panelHost, config.accountHost, config.siteHost])];
const foreign = ['api.example.net', 'cdn.example.org:8443', '203.0.113.7', 'evil.example'];
const filler = () =>
  pick([
    'connect failed',
    'retrying in 5 s',
    'status 401 from server',
    'probe ok',
    'response body:',
    'headers',
    'user clicked connect',
    '\n  at frame (core.ts:12:3)\n',
    '—',
    'сервер недоступен',
  ]);

const secretMakers: ReadonlyArray<() => Piece> = [
  () => {
    const token = tokenRun(`${alnum}_.-+=/`, 16, 60);
    const before = pick([
      'Authorization: Bearer ',
      'auth bearer ',
      '{"Authorization":"Bearer ',
      'BEARER\t',
    ]);
    return { text: before + token + pick([' ', '"', ',', ')', '\n', ';', '']), secrets: [token] };
  },
  () => {
    const part = (min: number, max: number) => chars(`${alnum}_-`, min, max);
    const jwt = `eyJ${part(20, 40)}.${part(20, 80)}.${part(20, 43)}`;
    const before = pick([' ', 'token ', '"', `https://${pick(own)}/auth/`, 'x', '=', '\n']);
    return { text: before + jwt + pick([' ', '"', ',', '.', '\n', '']), secrets: [jwt] };
  },
  () => {
    const value = tokenRun(`${alnum}!#$%*+-./:;=?@[]^_{|}~`, 12, 30);
    const key = mixedCase(
      pick([
        'password',
        'passwd',
        'pass',
        'token',
        'secret',
        'api_key',
        'api-key',
        'apikey',
        'cookie',
        'authorization',
      ]),
    );
    const separator = pick(['=', ':', ': ', ' = ', '":"', "='", '" : "', ':\t']);
    const before = pick([' ', '{"', '(', '&', '?', '\n', '']);
    return {
      text: before + key + separator + value + pick([' ', '"', "'", ',', '&', ')', '>', '\n', '']),
      secrets: [value],
    };
  },
  () => {
    const user = tokenRun(`${alnum}._~-`, 12, 20);
    const pass = tokenRun(`${alnum}._~-`, 12, 20);
    const host = random() < 0.5 ? pick(own) : pick(foreign);
    const link = `${pick(['http', 'https'])}://${user}:${pass}@${host}/${pick(['', 'api/sub/x', 'p?q=1#f'])}`;
    return {
      text: pick([' ', '"', '(', '\n', 'url=']) + link + pick([' ', '"', '\n', '']),
      secrets: [user, pass],
    };
  },
  () => {
    const value = tokenRun(alnum, 16, 30);
    const link =
      random() < 0.5
        ? `https://${pick(foreign)}/x/${pick(['', 'y'])}?${pick(['token', 'sig', 'k'])}=${value}`
        : `https://${pick(own)}/api/sub/abc?${pick(['t', 'password'])}=${value}#${value}`;
    return { text: ` ${link} `, secrets: [value] };
  },
  () => {
    const hex = chars(pick(['0123456789abcdef', '0123456789ABCDEF']), 24, 64);
    const before = pick([' ', '(', '"', '=', ':', '/', '[', '\n', '']);
    return { text: before + hex + pick([' ', ')', '"', ',', '.', ']', '\n', '']), secrets: [hex] };
  },
  () => {
    const token = tokenRun(`${alnum}_-`, 40, 80);
    const before = pick([' ', '(', '"', ':', '[', '\n', '']);
    return {
      text: before + token + pick([' ', ')', '"', ',', ']', '\n', ';', '']),
      secrets: [token],
    };
  },
];

function message(): Piece {
  const pieces = Array.from({ length: int(1, 6) }, () =>
    random() < 0.6 ? pick(secretMakers)() : { text: filler(), secrets: [] },
  );
  return {
    text: pieces.map((p) => p.text).join(' '),
    secrets: pieces.flatMap((p) => p.secrets),
  };
}

const window = 12;
const windowsOf = (secret: string) =>
  Array.from({ length: secret.length - window + 1 }, (_, i) => secret.slice(i, i + window));

/** Every 12-character piece of a secret that occurs in the text. */
function leaked(text: string, secretWindows: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (let i = 0; i + window <= text.length; i++) {
    const piece = text.slice(i, i + window);
    if (secretWindows.has(piece)) found.add(piece);
  }
  return [...found];
}

describe('secrets never survive', () => {
  it('in the ring, the log files or readTail', async () => {
    const rig = loadLogger();
    await startLogger(rig);
    const all = new Set<string>();
    const ringLeaks: string[] = [];

    for (let n = 0; n < 1500; n++) {
      const { text, secrets } = message();
      const windows = new Set(secrets.flatMap(windowsOf));
      windows.forEach((w) => all.add(w));
      const shape = n % 5;
      if (shape === 0) rig.VeskLog.i('net', text);
      else if (shape === 1) rig.VeskLog.w('cabinet', 'request failed', new Error(text));
      else if (shape === 2) rig.VeskLog.e('vpn', text, new PlatformError('start_failed', text));
      else if (shape === 3) rig.VeskLog.e('sup', 'upload', `Exception: ${text}`);
      else rig.VeskLog.w('sub', text, { toString: () => text });
      ringLeaks.push(...leaked(rig.VeskLog.lines().at(-1) ?? '', windows));
    }

    expect(ringLeaks).toEqual([]);
    const tail = (await rig.VeskLog.readTail(100_000)).join('\n');
    expect(tail.split('\n').length).toBeGreaterThan(1500);
    expect(leaked(tail, all)).toEqual([]);
    const files = `${readLog(rig, 'vesk.log.1') ?? ''}${readLog(rig, 'vesk.log') ?? ''}`;
    expect(files.length).toBeGreaterThan(100_000);
    expect(leaked(files, all)).toEqual([]);
  });
});
