/*
 * Runs the logger against files in a temporary directory: batching, rotation at 1 MiB, reading the
 * tail, clearing, and carrying on when the files port fails. Tests load a rig of their own, start
 * it, log, and then compare the text on disk with the lines kept in memory, called the ring.
 * Timing and faults are steered through `wrapFiles`, which replaces single port calls with ones
 * that wait at a gate, keep a record or reject. Where a test counts or fails particular writes, it
 * arms the wrapper after the start, so that the logger's own first lines do not interfere.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';

import type { FilesPort } from '../../platform/ports';
import {
  loadLogger,
  readLog,
  removeTempDirs,
  startLogger,
  waitFor,
  type LoggerRig,
} from '../../../test/logger_kit';
import { settle } from '../../../test/settle';
import { LogLevel, LogLine } from './log_line';

/**
 * The rotation limit in bytes: a batch may fill vesk.log up to this size but not past it.
 */
const MiB = 1_048_576;
/**
 * Cuts after the first ' | ', whose length is the 3. Later separators stay in the message, so 'W
 * net | w39 | x' gives 'w39 | x'.
 */
const messageOf = (line: string) => line.slice(line.indexOf(' | ') + 3);
/**
 * A missing file reads as no messages. The filter drops the empty piece that split leaves after
 * the final line break.
 */
const fileMessages = (rig: LoggerRig) =>
  (readLog(rig, 'vesk.log') ?? '').split('\n').filter(Boolean).map(messageOf);

// One test below switches to fake timers. Restoring them here, and not at that test's end, keeps a
// failure in it from stopping the clock for the tests that follow.
afterEach(() => {
  jest.useRealTimers();
});
afterAll(removeTempDirs);

/** A gate that holds a call until opened. */
function gate() {
  // The promise runs its callback at once, so `open` is set before the function returns; the "!"
  // tells the compiler so. An opened gate stays open, and later calls pass straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('log files', () => {
  it('writes the records made before the file was ready, then the environment line', async () => {
    const rig = loadLogger();
    // Logged before the start, so there is no file to take it yet; it has to wait in memory and
    // still come first.
    rig.VeskLog.w('vpn', 'early');
    await startLogger(rig);
    await rig.VeskLog.flush();
    const text = readLog(rig, 'vesk.log') ?? '';
    expect(text.endsWith('\n')).toBe(true);
    const messages = fileMessages(rig);
    expect(messages.slice(0, 2)).toEqual(['early', 'start']);
    expect(messages[2]).toMatch(
      /^env Pixel 8 · Android 14 \(SDK 34\) · arm64-v8a \| 2\.4\.1 \(241\)/,
    );
    // Anchored at the start of the file, so this also proves that nothing was written before
    // 'early'.
    expect(text).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} W vpn \| early\n/);
  });

  it('debounces a trickle by 2 s and writes at once at 16 pending lines', async () => {
    // The clock and the timers are the test's to move. These three stay real, so work queued
    // through them still runs while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const rig = loadLogger();
    await startLogger(rig);
    // Counts just the test's own records; the start and environment lines do not begin with "r".
    const written = () => fileMessages(rig).filter((m) => m.startsWith('r')).length;

    // Fifteen lines are one short of the limit, and 1500 ms are short of the delay, so neither
    // rule may cause a write yet.
    for (let n = 0; n < 15; n++) rig.VeskLog.i('app', `r${n}`);
    jest.advanceTimersByTime(1500);
    await settle(50);
    expect(written()).toBe(0);
    rig.VeskLog.i('app', 'r15'); // the 16th pending line is written before the 2 s are up
    // The clock is not moved between the 16th record and this wait, so the write cannot come from
    // the delay.
    await waitFor(() => written() === 16);
    await rig.VeskLog.flush(); // the write that started by itself

    rig.VeskLog.i('app', 'r16'); // a lone line waits the full 2 s
    jest.advanceTimersByTime(1999);
    await settle(50);
    expect(written()).toBe(16);
    jest.advanceTimersByTime(1);
    await rig.VeskLog.flush();
    expect(written()).toBe(17);

    rig.VeskLog.i('app', 'r17');
    jest.advanceTimersByTime(1500);
    rig.VeskLog.i('app', 'r18'); // restarts the 2 s
    // At this point r17 is 3000 ms old but r18 only 1500 ms. Had r18 not restarted the delay, r17
    // would have been written at 2000 ms.
    jest.advanceTimersByTime(1500);
    await settle(50);
    expect(written()).toBe(17);
    jest.advanceTimersByTime(500);
    await rig.VeskLog.flush();
    expect(written()).toBe(19);
  });

  it('writes at most 64 lines per write, one loop at a time, picking up late records', async () => {
    const writes: number[] = [];
    let active = 0;
    let maxActive = 0;
    const hold = gate();
    let holding = false;
    const rig = loadLogger({
      wrapFiles: (files): FilesPort => ({
        ...files,
        appendText: async (path, text) => {
          active++;
          // Keeps the highest number of appends under way at once; two write loops side by side
          // would raise it to 2.
          maxActive = Math.max(maxActive, active);
          if (holding) await hold.opened;
          // Each line ends with a line break, so split gives one piece more than there are lines:
          // 'a\nb\n' gives 3 pieces for 2 lines.
          writes.push(text.split('\n').length - 1);
          await files.appendText(path, text);
          active--;
        },
      }),
    });
    await startLogger(rig);
    // Forgets the writes of the start. The array is emptied in place because the wrapper above
    // holds on to this same one.
    writes.length = 0;
    holding = true;

    for (let n = 0; n < 200; n++) rig.VeskLog.i('app', `b${n}`);
    const running = rig.VeskLog.flush();
    // Compares the promises themselves: a flush during a running one joins it instead of starting
    // a second loop.
    expect(rig.VeskLog.flush()).toBe(running);
    // These 30 arrive while the write is held at the gate, yet the promise taken before them must
    // cover them too: 200 + 30 = 230 lines.
    for (let n = 200; n < 230; n++) rig.VeskLog.i('app', `b${n}`);
    hold.open();
    await running;

    expect(writes.every((count) => count <= 64)).toBe(true);
    expect(writes.reduce((a, b) => a + b, 0)).toBe(230);
    expect(maxActive).toBe(1);
    const messages = fileMessages(rig).filter((m) => m.startsWith('b'));
    // The exact sequence shows that no line was lost, repeated or moved between batches.
    expect(messages).toEqual(Array.from({ length: 230 }, (_, n) => `b${n}`));
  });

  describe('rotation', () => {
    // The size of vesk.log before the batch, from the batch's bytes and characters; null: absent.
    type Size = (batchBytes: number, batchChars: number) => number | null;
    // With b bytes in the batch, a file of MiB - b ends at exactly 1 MiB and stays; one byte more
    // rotates. In the last row the nine Cyrillic letters take two bytes each, so a file of MiB
    // minus the characters ends 9 bytes over the limit, which a count of characters would miss.
    it.each<[string, Size, string, boolean]>([
      ['absent file', () => null, 'one', false],
      ['empty file', () => 0, 'one', false],
      ['batch fills exactly 1 MiB', (bytes) => MiB - bytes, 'one', false],
      ['batch passes 1 MiB by one byte', (bytes) => MiB - bytes + 1, 'one', true],
      ['bytes count, not characters', (_bytes, chars) => MiB - chars, 'привет, мир', true],
    ])('%s', async (_name, sizeBefore, message, rotates) => {
      const rig = loadLogger();
      await startLogger(rig);
      writeFileSync(`${rig.logDir}/vesk.log.1`, 'OLDER\n');
      rig.VeskLog.i('app', message);
      // The line carries the time of logging, so the expected batch has to be read back from the
      // ring after the call.
      const batch = `${rig.VeskLog.lines().at(-1) ?? ''}\n`;
      const size = sizeBefore(Buffer.byteLength(batch), batch.length);
      // ASCII filler plus the line break makes exactly `size` bytes. Both 0 and null give an empty
      // text, and the next line tells them apart: null removes the file, 0 leaves it empty.
      const before = size ? `${'x'.repeat(size - 1)}\n` : '';
      if (size === null) rmSync(`${rig.logDir}/vesk.log`);
      else writeFileSync(`${rig.logDir}/vesk.log`, before);
      await rig.VeskLog.flush();

      // On rotation the former vesk.log replaces the older file, whose 'OLDER' line is gone, and
      // the batch goes whole into a new vesk.log.
      expect(readLog(rig, 'vesk.log.1')).toBe(rotates ? before : 'OLDER\n');
      expect(readLog(rig, 'vesk.log')).toBe(rotates ? batch : before + batch);
    });
  });

  describe('readTail', () => {
    const lineText = (level: LogLevel, n: number, file: string) =>
      new LogLine(new Date(2025, 4, 1, 10, 0, 0, 0), level, 'app', `${file} ${n}`).text;

    // vesk.log.1: 3000 lines, warnings only at the marked places; vesk.log: 50 lines.
    const olderWarnings = new Set([0, 1049, 1050, 2000, 2999]);
    // The marks at 1049 and 1050 sit on either side of the search border: the last 1950 of 3000
    // lines begin at index 1050, so the warning at 1049 must not be found.
    const older = Array.from({ length: 3000 }, (_, n) =>
      lineText(olderWarnings.has(n) ? LogLevel.w : LogLevel.i, n, 'old'),
    );
    const current = Array.from({ length: 50 }, (_, n) =>
      lineText(n % 5 === 0 ? LogLevel.e : LogLevel.i, n, 'cur'),
    );

    // The files are written after the start, so they replace whatever the logger has put there by
    // then. A null leaves vesk.log.1 absent.
    async function rigWith(olderText: string | null, currentText: string): Promise<LoggerRig> {
      const rig = loadLogger();
      await startLogger(rig);
      rmSync(`${rig.logDir}/vesk.log.1`, { force: true });
      if (olderText !== null) writeFileSync(`${rig.logDir}/vesk.log.1`, olderText);
      writeFileSync(`${rig.logDir}/vesk.log`, currentText);
      return rig;
    }

    const join = (lines: string[]) => `${lines.join('\n')}\n`;

    // For 120 lines without the flag, the 50 current ones are topped up with the last 70 older
    // ones. With the flag, 3 older warnings and 10 current errors match, so the limit of 120 is
    // not reached.
    it.each<[string, number, boolean, string[]]>([
      [
        'errorsOnly looks at the last 1950 older lines, then the 50',
        120,
        true,
        [older[1050], older[2000], older[2999], ...current.filter((_, n) => n % 5 === 0)].map(
          String,
        ),
      ],
      [
        'errorsOnly keeps the last n matches',
        3,
        true,
        current.filter((_, n) => n % 5 === 0).slice(-3),
      ],
      ['without the flag: older lines fill up to n', 120, false, [...older.slice(-70), ...current]],
      ['a short tail comes from vesk.log alone', 30, false, current.slice(-30)],
      ['n of 0 gives nothing', 0, false, []],
    ])('%s', async (_name, count, errorsOnly, expected) => {
      const rig = await rigWith(join(older), join(current));
      expect(await rig.VeskLog.readTail(count, { errorsOnly })).toEqual(expected);
    });

    it('drops blank and white-space lines and keeps the rest untrimmed', async () => {
      const rig = await rigWith('\n  \nolder line\n', 'a\n\n \t \n  b  \n');
      expect(await rig.VeskLog.readTail(10)).toEqual(['older line', 'a', '  b  ']);
    });

    it('uses the ring when vesk.log is empty, still topped up from vesk.log.1', async () => {
      const rig = await rigWith(join(older.slice(0, 3)), '');
      const ring = rig.VeskLog.lines();
      // With vesk.log empty the ring stands in for it, and the older file still comes first.
      expect(await rig.VeskLog.readTail(100)).toEqual([...older.slice(0, 3), ...ring]);
    });

    it('reads a missing vesk.log.1 as nothing', async () => {
      const rig = await rigWith(null, join(current.slice(0, 5)));
      expect(await rig.VeskLog.readTail(100)).toEqual(current.slice(0, 5));
    });
  });

  describe('clear', () => {
    it('deletes both files, empties the ring and leaves "log cleared"', async () => {
      const rig = loadLogger();
      await startLogger(rig);
      writeFileSync(`${rig.logDir}/vesk.log.1`, 'OLDER\n');
      for (let n = 0; n < 5; n++) rig.VeskLog.e('vpn', `e${n}`);
      await rig.VeskLog.clear();
      expect(existsSync(`${rig.logDir}/vesk.log.1`)).toBe(false);
      expect(await rig.VeskLog.readTail(50)).toEqual(rig.VeskLog.lines());
      expect(rig.VeskLog.lines().map(messageOf)).toEqual(['log cleared']);
      expect(fileMessages(rig)).toEqual(['log cleared']);
    });

    it('waits for the running write before deleting', async () => {
      const events: string[] = [];
      const hold = gate();
      let holding = false;
      const rig = loadLogger({
        wrapFiles: (files): FilesPort => ({
          ...files,
          // The event is noted once the append has finished, while a removal is noted before it
          // begins. 'append' ahead of 'remove' therefore means that the write was over before the
          // deletion started.
          appendText: async (path, text) => {
            if (holding) await hold.opened;
            await files.appendText(path, text);
            events.push('append');
          },
          remove: async (path) => {
            events.push(`remove ${path.slice(path.lastIndexOf('/') + 1)}`);
            await files.remove(path);
          },
        }),
      });
      await startLogger(rig);
      holding = true;
      events.length = 0;
      // Sixteen pending lines start a write by themselves, which then waits at the gate as `clear`
      // is called.
      for (let n = 0; n < 16; n++) rig.VeskLog.i('app', `c${n}`);
      const cleared = rig.VeskLog.clear();
      await settle(20);
      expect(events).toEqual([]);
      hold.open();
      await cleared;
      // The list is exact, so the 'log cleared' line has not been appended yet when `clear`
      // resolves.
      expect(events).toEqual(['append', 'remove vesk.log', 'remove vesk.log.1']);
      expect(rig.VeskLog.lines().map(messageOf)).toEqual(['log cleared']);
    });
  });
});

describe('failures never reach the caller', () => {
  // A function and not a ready promise: each call makes its own rejection, and none exists
  // unhandled before it is used.
  const failure = () => Promise.reject(new Error('ENOSPC: no space left on device'));

  it.each<[string, Parameters<typeof loadLogger>[0]]>([
    ['no files directory', { filesDir: '' }],
    ['the engine cannot say', { channel: { invoke: () => Promise.reject(new Error('down')) } }],
    ['the directory cannot be made', { wrapFiles: (files) => ({ ...files, makeDir: failure }) }],
  ])('%s: stays ring-only', async (_name, options) => {
    const rig = loadLogger(options);
    await rig.VeskLog.init();
    // Forty lines are well past the 16 that start a write, so a logger that still tried to reach
    // the disk would do so here.
    for (let n = 0; n < 40; n++) rig.VeskLog.w('net', `w${n}`, new Error('x'));
    await settle(20);
    await rig.VeskLog.flush();
    expect(existsSync(rig.logDir)).toBe(false);
    const tail = await rig.VeskLog.readTail(1000);
    // The 40 warnings and the two lines logged at the start, all from memory.
    expect(tail).toHaveLength(42);
    expect(tail.at(-1)).toMatch(/ W net \| w39 \| x$/);
  });

  it.each<[string, keyof FilesPort]>([
    ['a full disk', 'appendText'],
    ['a failing size check', 'stat'],
  ])('%s drops that batch only; later lines are written', async (_name, method) => {
    let failNext = false;
    const rig = loadLogger({
      wrapFiles: (files) =>
        new Proxy(files, {
          // Reading the chosen method uses up the flag, so one call fails and the next gets the
          // real method again.
          get(target, key: keyof FilesPort) {
            if (key === method && failNext) {
              failNext = false;
              return failure;
            }
            return target[key];
          },
        }),
    });
    await startLogger(rig);
    failNext = true;
    rig.VeskLog.i('app', 'lost 1');
    rig.VeskLog.i('app', 'lost 2');
    await expect(rig.VeskLog.flush()).resolves.toBeUndefined();
    rig.VeskLog.i('app', 'kept');
    await rig.VeskLog.flush();
    const messages = fileMessages(rig);
    expect(messages).toContain('kept');
    // The failed batch is dropped, not tried again with the next one; the ring below still has
    // both lines.
    expect(messages).not.toContain('lost 1');
    expect(rig.VeskLog.lines().map(messageOf).slice(-3)).toEqual(['lost 1', 'lost 2', 'kept']);
  });

  it('a disk full midway: the tail still ends with the newest lines, from memory', async () => {
    let full = false;
    const rig = loadLogger({
      wrapFiles: (files) => ({
        ...files,
        appendText: (path, text) => (full ? failure() : files.appendText(path, text)),
      }),
    });
    await startLogger(rig);
    rig.VeskLog.i('app', 'written');
    await rig.VeskLog.flush();
    full = true;
    rig.VeskLog.i('vpn', 'lost 1');
    rig.VeskLog.w('vpn', 'lost 2');
    await rig.VeskLog.flush();
    rig.VeskLog.i('vpn', 'lost 3');
    expect(fileMessages(rig).at(-1)).toBe('written');
    // The last line was never flushed and the two before it failed, so the tail joins what the
    // file holds with what memory still has.
    expect((await rig.VeskLog.readTail(4)).map(messageOf)).toEqual([
      'written',
      'lost 1',
      'lost 2',
      'lost 3',
    ]);
    expect((await rig.VeskLog.readTail(5, { errorsOnly: true })).map(messageOf)).toEqual([
      'lost 2',
    ]);

    full = false;
    rig.VeskLog.i('app', 'room again');
    await rig.VeskLog.flush();
    expect(fileMessages(rig).slice(-2)).toEqual(['written', 'room again']);
    // After a write succeeds the tail follows the file again, and the lost lines are gone from it.
    expect((await rig.VeskLog.readTail(2)).map(messageOf)).toEqual(['written', 'room again']);
  });

  it('a files port that fails everything: logging, reading and clearing go on', async () => {
    const rig = loadLogger({
      // Making the directory and checking sizes still work, so the logger gets as far as trying to
      // write.
      wrapFiles: (files) => ({ ...files, appendText: failure, remove: failure, readText: failure }),
    });
    await rig.VeskLog.init();
    for (let n = 0; n < 100; n++) expect(() => rig.VeskLog.e('vpn', `e${n}`)).not.toThrow();
    await rig.VeskLog.flush();
    expect((await rig.VeskLog.readTail(5)).map(messageOf)).toEqual([
      'e95',
      'e96',
      'e97',
      'e98',
      'e99',
    ]);
    await expect(rig.VeskLog.clear()).resolves.toBeUndefined();
    // The ring is emptied even though neither file could be removed.
    expect(rig.VeskLog.lines().map(messageOf)).toEqual(['log cleared']);
  });

  it('a write that never ends does not hold up logging', async () => {
    const rig = loadLogger({
      wrapFiles: (files) => ({ ...files, appendText: () => new Promise<void>(() => {}) }),
    });
    // Not awaited, because a start that waits for its first write would never finish here.
    void rig.VeskLog.init();
    await settle(20);
    const started = performance.now();
    for (let n = 0; n < 2000; n++) rig.VeskLog.i('app', `r${n}`);
    // A wide bound: it tells logging that waits on the disk from logging that does not, and is no
    // measure of speed.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(rig.VeskLog.lines().at(-1)).toMatch(/ r1999$/);
  });
});
