/*
 * Checks the logger from the format of one line up to its start-up records. Each VeskLog suite
 * takes a new rig before every test, because the logger keeps its ring, pending lines and revision
 * in static fields that would otherwise carry over between cases. The rigs report an empty files
 * directory, at which `_initFile` returns early, so `readTail` answers from the ring in memory.
 * Expectations compare text after the time stamp has been cut off, since records are stamped with
 * the current time.
 */
import { PlatformError } from '../../platform/ports';
import {
  loadBareLogger,
  loadLogger,
  removeTempDirs,
  type LoggerRig,
} from '../../../test/logger_kit';
import { LogLevel, LogLine, stamp } from './log_line';

/**
 * Anchored at the start, so only the first separator goes and a " | " between message and error
 * survives. The tag must be word characters; with any other tag `messageOf` would return the line
 * unchanged.
 */
const linePrefix = /^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} [IWE] \w+ \| /;
const messageOf = (line: string) => line.replace(linePrefix, '');

afterAll(removeTempDirs);

describe('LogLine and stamp', () => {
  it('writes stamp, level letter, tag and message', () => {
    // Date months count from zero, so 2 is printed as 03.
    const line = new LogLine(new Date(2025, 2, 7, 14, 5, 9, 42), LogLevel.w, 'vpn', 'down');
    expect(line.text).toBe('03-07 14:05:09.042 W vpn | down');
  });

  it.each<[Date, string]>([
    [new Date(2025, 0, 1, 0, 0, 0, 0), '01-01 00:00:00.000'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '12-31 23:59:59.999'],
    [new Date(2024, 1, 29, 9, 3, 7, 5), '02-29 09:03:07.005'],
  ])('stamp of %s is %s', (time, expected) => {
    expect(stamp(time)).toBe(expected);
    // Other tests cut lines with `slice(19)`: these 18 characters and the space after them.
    expect(stamp(time)).toHaveLength(18);
  });
});

describe('VeskLog records', () => {
  let rig: LoggerRig;
  beforeEach(() => {
    rig = loadLogger({ filesDir: '' });
  });

  it('scrubs the message and the described error, and keeps the tag', () => {
    // Message and error are scrubbed separately and then joined with " | ", so a secret in either
    // one is masked.
    rig.VeskLog.w('Auth', 'login password=hunter2', new Error('Bearer abcdefghijklmnop'));
    const [line] = rig.VeskLog.lines();
    expect(line).toMatch(/ W Auth \| login password=\*\*\* \| Bearer \*\*\*$/);
  });

  // Blanks keep the filler from reading as one long token.
  const words = (length: number) => 'ab '.repeat(length).slice(0, length);

  // The limit applies to the joined text, and the ellipsis comes on top of it. "short | " takes 8
  // characters, which leaves 592 for the error.
  it.each<[string, string, unknown, string]>([
    ['600 characters stay whole', words(600), undefined, words(600)],
    ['601 characters are cut at 600', words(601), undefined, `${words(600)}…`],
    [
      'an error suffix pushes a short message over 600',
      'short',
      new Error(words(650)),
      `${`short | ${words(650)}`.slice(0, 600)}…`,
    ],
    ['a null error is no error', 'plain', null, 'plain'],
  ])('%s', (_name, message, error, expected) => {
    rig.VeskLog.e('app', message, error);
    expect(messageOf(rig.VeskLog.lines()[0] ?? '')).toBe(expected);
  });

  it('keeps the newest 500 records and shows the newest 14', async () => {
    // One record more than the ring holds: record 1 is shifted out, and the newest 14 run from 488
    // to 501.
    for (let n = 1; n <= 501; n++) rig.VeskLog.i('app', `record ${n}`);
    expect(rig.VeskLog.lines().map(messageOf)).toEqual(
      Array.from({ length: 14 }, (_, k) => `record ${488 + k}`),
    );
    // Asks for more than the ring can hold, so the result shows the ring's own limit and not the
    // requested count.
    const ring = await rig.VeskLog.readTail(1000);
    expect(ring).toHaveLength(500);
    expect(messageOf(ring[0] ?? '')).toBe('record 2');
  });

  it.each([0, 1, 13, 14, 15])('lines with %i records', (count) => {
    for (let n = 0; n < count; n++) rig.VeskLog.i('app', `r${n}`);
    expect(rig.VeskLog.lines()).toHaveLength(Math.min(count, 14));
  });

  it('raises revision by one per record and notifies', () => {
    const before = rig.VeskLog.revision.value;
    const seen: number[] = [];
    // `notify` raises the number before it calls listeners, synchronously, so each call already
    // reads the new value.
    const stop = rig.VeskLog.revision.addListener(() => seen.push(rig.VeskLog.revision.value));
    rig.VeskLog.i('app', 'a');
    rig.VeskLog.w('app', 'b');
    rig.VeskLog.e('app', 'c', new Error('d'));
    stop();
    expect(seen).toEqual([before + 1, before + 2, before + 3]);
  });

  it('clear leaves only "log cleared"', async () => {
    for (let n = 0; n < 20; n++) rig.VeskLog.w('vpn', `w${n}`);
    await rig.VeskLog.clear();
    expect(rig.VeskLog.lines().map((line) => line.slice(19))).toEqual(['I app | log cleared']);
  });

  // The level filter runs before the cut to `count`, so informational lines don't use up the
  // requested number.
  it('readTail before the files directory is known returns the ring, errorsOnly filtered', async () => {
    rig.VeskLog.i('app', 'one');
    rig.VeskLog.w('vpn', 'two');
    rig.VeskLog.e('sub', 'three');
    rig.VeskLog.i('app', 'four');
    expect((await rig.VeskLog.readTail(3)).map(messageOf)).toEqual(['two', 'three', 'four']);
    expect((await rig.VeskLog.readTail(10, { errorsOnly: true })).map(messageOf)).toEqual([
      'two',
      'three',
    ]);
    // Zero needs its own check in `readTail`, because `slice(-0)` would return the whole list.
    expect(await rig.VeskLog.readTail(0)).toEqual([]);
  });
});

describe('VeskLog descriptions', () => {
  let rig: LoggerRig;
  beforeEach(() => {
    rig = loadLogger({ filesDir: '' });
  });

  // Not an Error, so its `toString` result reaches `describe` unchanged, prefix included.
  class Plain {
    constructor(private readonly text: string) {}
    toString() {
      return this.text;
    }
  }

  // A message ending in ", null" stays whole because the pattern is tied to the closing bracket,
  // and its `s` flag lets it cross line breaks. For the object without a prototype `String()`
  // throws, so the `Object.prototype.toString` form is used.
  it.each<[string, unknown, string]>([
    ['"Exception: " at the start goes', new Plain('Exception: bad thing'), 'bad thing'],
    ['only one "Exception: " goes', new Plain('Exception: Exception: x'), 'Exception: x'],
    ['"Exception: " elsewhere stays', new Plain('Wrapped Exception: x'), 'Wrapped Exception: x'],
    [
      'a plain Error gives its message',
      new Error('empty egress response'),
      'empty egress response',
    ],
    ['an Error of a kind keeps its name', new TypeError('nope'), 'TypeError: nope'],
    [
      'a channel error without details gives code and message',
      new PlatformError('egress_failed', 'no exit'),
      'egress_failed: no exit',
    ],
    [
      'a channel error message may span lines',
      new PlatformError('start_failed', 'line one\nline two, null'),
      'start_failed: line one\nline two, null',
    ],
    [
      'a channel error with details keeps its full text',
      new PlatformError('start_failed', 'bad config', 'at line 3'),
      'PlatformError(start_failed, bad config, at line 3, null)',
    ],
    ['a text', 'just text', 'just text'],
    ['null', null, 'null'],
    ['an object without a text form', Object.create(null) as object, '[object Object]'],
  ])('describe: %s', (_name, error, expected) => {
    expect(rig.VeskLog.describe(error)).toBe(expected);
  });

  // The whole text must match, the code may hold only word characters, and both last fields must
  // be null. Commas inside the message are kept, as in "a, b".
  it.each<[string, string]>([
    ['PlatformError(code_1, msg, null, null)', 'code_1: msg'],
    ['PlatformError(code,msg,null,null)', 'code: msg'],
    ['PlatformError(code, a, b, null, null)', 'code: a, b'],
    ['PlatformError(code, msg, null, trace)', 'PlatformError(code, msg, null, trace)'],
    ['PlatformError(code, msg, null, null) tail', 'PlatformError(code, msg, null, null) tail'],
    ['x PlatformError(code, msg, null, null)', 'x PlatformError(code, msg, null, null)'],
    ['PlatformError(bad code, msg, null, null)', 'PlatformError(bad code, msg, null, null)'],
  ])('unwrapPlatform(%j)', (text, expected) => {
    expect(rig.VeskLog.unwrapPlatform(text)).toBe(expected);
  });

  it('describes the version and the device', async () => {
    expect(rig.VeskLog.appVersion()).toBe('2.4.1 (241)');
    expect(rig.VeskLog.appVersionName()).toBe('2.4.1');
    expect(await rig.VeskLog.describeDevice()).toBe('Pixel 8 · Android 14 (SDK 34) · arm64-v8a');
  });

  it('falls back when the device or the platform cannot answer', async () => {
    const failing = loadLogger({
      channel: { invoke: () => Promise.reject(new PlatformError('unavailable', 'no engine')) },
    });
    expect(await failing.VeskLog.describeDevice()).toBe('unknown device');

    const bare = loadBareLogger();
    expect(bare.appVersion()).toBe('?');
    expect(bare.appVersionName()).toBe('?');
    expect(await bare.describeDevice()).toBe('unknown device');
    expect(() => bare.i('app', 'no platform')).not.toThrow();
    await expect(bare.init()).resolves.toBeUndefined();
    // One record from the direct call and two from `init`, which still logs its start and
    // environment lines.
    expect(bare.lines()).toHaveLength(3);
  });

  // `getTimezoneOffset` counts minutes from local time to UTC, so the sign flips: 210 is 3 h 30
  // min behind and gives -03:30.
  it.each<[number, string]>([
    [210, '-03:30'],
    [0, '+00:00'],
    [-180, '+03:00'],
    [300, '-05:00'],
    [-345, '+05:45'],
  ])('_tz with getTimezoneOffset %i is %s', (offset, expected) => {
    const time = new Date(2025, 0, 15);
    // Replaced on this one Date only, so the result doesn't depend on the zone of the machine
    // running the test.
    jest.spyOn(time, 'getTimezoneOffset').mockReturnValue(offset);
    expect(rig.VeskLog._tz(time)).toBe(expected);
  });

  it.each<[string | null, string]>([
    [null, 'ru'],
    ['en', 'en'],
  ])('init logs start, then the environment line (stored locale %s)', async (stored, code) => {
    // Must be stored before `init`, which waits for the locale to be ready before it writes the
    // environment line.
    if (stored) await rig.platform.prefs.setString('locale', stored);
    await rig.VeskLog.init();
    const lines = rig.VeskLog.lines().map((line) => line.slice(19));
    expect(lines).toEqual([
      'I app | start',
      `I app | env Pixel 8 · Android 14 (SDK 34) · arm64-v8a | 2.4.1 (241) | tz ${rig.VeskLog._tz()} | locale ${code}`,
    ]);
  });
});
