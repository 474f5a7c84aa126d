import { platform } from '../../platform/ports';
import { CoreBridge } from '../core_bridge';
import { LocaleState } from '../locale';
import { Observable } from '../observable';
import { after, cancel, type TimerHandle } from '../timers';
import { LogLevel, LogLine, stamp, timeZoneText, zeroFill } from './log_line';
import { cutText, scrub, secretPatterns } from './scrub';

/** Raised by one for every record; `value` is the number of records made. */
export class LogRevision extends Observable {
  get value(): number {
    return this.revision;
  }
}

export interface ReadTailOptions {
  /** Only warnings and errors, looked for among the last 2000 file lines. */
  errorsOnly?: boolean;
}

const ringLimit = 500;
const shownLines = 14;
const messageLimit = 600;
const flushDebounceMs = 2000;
const eagerFlushLines = 16;
const linesPerWrite = 64;
const rotateBytes = 1_048_576;
const errorsOnlyScan = 2000;
const currentFile = 'vesk.log';
const olderFile = 'vesk.log.1';

/** UTF-8 length without encoding; a lone surrogate counts as U+FFFD would. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function textOf(error: unknown): string {
  try {
    // A plain Error is this platform's generic exception: its text form is
    // "Exception: message", so that describe() gives the message alone.
    if (error instanceof Error && error.constructor === Error) return `Exception: ${error.message}`;
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * The application's only logger. Records are scrubbed, kept in a 500-record
 * ring and, once the files directory is known, appended to "logs/vesk.log",
 * which rotates at 1 MiB into one older file. No operation throws.
 */
export class VeskLog {
  static readonly revision = new LogRevision();
  /** A warning or error line. */
  static readonly _errLine = /^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} [WE] /;
  /** The text form of a channel failure without details and stack trace. */
  static readonly _platformEx = /^PlatformError\(([\w_]+),\s*(.*?),\s*null,\s*null\)$/s;
  // The scrubbing patterns, shared with `scrub`.
  static readonly _uri = secretPatterns._uri;
  static readonly _url = secretPatterns._url;
  static readonly _bearer = secretPatterns._bearer;
  static readonly _jwt = secretPatterns._jwt;
  static readonly _kv = secretPatterns._kv;
  static readonly _longHex = secretPatterns._longHex;
  static readonly _longToken = secretPatterns._longToken;

  private static readonly _ring: LogLine[] = [];
  private static _pending: string[] = [];
  private static _dir: string | null = null;
  private static _flushTimer: TimerHandle | null = null;
  private static _running: Promise<void> | null = null;
  /** A batch was lost since the last write that worked: the ring holds lines the file lacks. */
  private static _dropped = false;

  /** Logs the start, makes the log files ready, then logs the environment. */
  static async init(): Promise<void> {
    VeskLog.i('app', 'start');
    void VeskLog._initFile();
    const locale = VeskLog._localeState();
    const device = await VeskLog.describeDevice();
    const version = VeskLog.appVersion();
    // The stored choice is read at start-up too; report it, not the default.
    await locale?.ready;
    const code = locale?.locale ?? '?';
    VeskLog.i('app', `env ${device} | ${version} | tz ${VeskLog._tz()} | locale ${code}`);
  }

  static i(tag: string, message: string): void {
    VeskLog._add(LogLevel.i, tag, message);
  }

  static w(tag: string, message: string, error?: unknown): void {
    VeskLog._add(LogLevel.w, tag, message, error);
  }

  static e(tag: string, message: string, error?: unknown): void {
    VeskLog._add(LogLevel.e, tag, message, error);
  }

  static stamp(time: Date): string {
    return stamp(time);
  }

  static scrub(text: string): string {
    return scrub(text);
  }

  /** The ring's newest 14 lines, oldest first. */
  static lines(): string[] {
    return VeskLog._ring.slice(-shownLines).map((line) => line.text);
  }

  /** Writes the pending lines; while a write loop runs, returns that one. */
  static flush(): Promise<void> {
    if (VeskLog._dir === null) return Promise.resolve();
    if (VeskLog._running) return VeskLog._running;
    const handle: Promise<void> = VeskLog._flushLoop(VeskLog._dir).then((finished) => {
      if (VeskLog._running !== handle) return;
      VeskLog._running = null;
      // Lines added after the loop's last look would otherwise wait for the next record.
      if (finished && VeskLog._pending.length > 0) VeskLog._scheduleFlush();
    });
    VeskLog._running = handle;
    return handle;
  }

  /** The last `count` lines of the log files (or of the ring), oldest first. */
  static async readTail(count: number, options: ReadTailOptions = {}): Promise<string[]> {
    const errorsOnly = options.errorsOnly ?? false;
    await VeskLog.flush();
    let lines = await VeskLog._fileLines(errorsOnly ? errorsOnlyScan : count);
    if (errorsOnly) lines = lines.filter((line) => VeskLog._errLine.test(line));
    if (count <= 0) return [];
    return lines.length > count ? lines.slice(-count) : lines;
  }

  /** Empties the ring and the files, leaving the one record "log cleared". */
  static async clear(): Promise<void> {
    await VeskLog._wipe();
    VeskLog.i('app', 'log cleared');
  }

  static describe(error: unknown): string {
    let text = textOf(error);
    if (text.startsWith('Exception: ')) text = text.slice('Exception: '.length);
    return VeskLog.unwrapPlatform(text);
  }

  /** "code: message" for a channel failure that carries no details; else the text. */
  static unwrapPlatform(text: string): string {
    const match = VeskLog._platformEx.exec(text);
    return match ? `${match[1]}: ${match[2]}` : text;
  }

  static appVersion(): string {
    try {
      const { versionName, versionCode } = platform().app;
      return `${versionName} (${versionCode})`;
    } catch {
      return '?';
    }
  }

  static appVersionName(): string {
    try {
      return platform().app.versionName;
    } catch {
      return '?';
    }
  }

  static async describeDevice(): Promise<string> {
    try {
      const device = await CoreBridge.deviceInfo();
      return `${device.model} · Android ${device.android} (SDK ${device.sdk}) · ${device.abi}`;
    } catch {
      return 'unknown device';
    }
  }

  static _p(value: number, width = 2): string {
    return zeroFill(value, width);
  }

  static _tz(time: Date = new Date()): string {
    return timeZoneText(time);
  }

  private static _localeState(): LocaleState | null {
    try {
      return LocaleState.I;
    } catch {
      return null;
    }
  }

  private static _add(level: LogLevel, tag: string, message: string, error?: unknown): void {
    let text = scrub(typeof message === 'string' ? message : textOf(message));
    if (error !== undefined && error !== null) {
      text = `${text} | ${scrub(VeskLog.describe(error))}`;
    }
    const line = new LogLine(new Date(), level, tag, cutText(text, messageLimit));
    VeskLog._ring.push(line);
    while (VeskLog._ring.length > ringLimit) VeskLog._ring.shift();
    if (VeskLog._dir !== null) {
      VeskLog._pending.push(line.text);
      if (VeskLog._pending.length < eagerFlushLines) VeskLog._scheduleFlush();
      else void VeskLog.flush();
    }
    VeskLog.revision.notify();
  }

  private static _ringTexts(): string[] {
    return VeskLog._ring.map((line) => line.text);
  }

  private static async _initFile(): Promise<void> {
    try {
      const filesDir = await CoreBridge.filesDir();
      if (filesDir === '') return;
      const dir = `${filesDir}/logs`;
      await platform().files.makeDir(dir);
      // Records made before the file was ready are written too.
      VeskLog._pending = VeskLog._ringTexts();
      VeskLog._dir = dir;
      await VeskLog.flush();
    } catch {
      // Stays ring-only.
    }
  }

  private static _scheduleFlush(): void {
    cancel(VeskLog._flushTimer);
    VeskLog._flushTimer = after(flushDebounceMs, () => {
      VeskLog._flushTimer = null;
      void VeskLog.flush();
    });
  }

  /** True when every pending line was written; false when a batch failed. */
  private static async _flushLoop(dir: string): Promise<boolean> {
    cancel(VeskLog._flushTimer);
    VeskLog._flushTimer = null;
    try {
      while (VeskLog._pending.length > 0) {
        const batch = VeskLog._pending.splice(0, linesPerWrite);
        await VeskLog._writeBatch(dir, `${batch.join('\n')}\n`);
        VeskLog._dropped = false;
      }
      return true;
    } catch {
      // The failed batch is dropped; later lines wait for the next flush.
      VeskLog._dropped = true;
      return false;
    }
  }

  private static async _writeBatch(dir: string, text: string): Promise<void> {
    const files = platform().files;
    const path = `${dir}/${currentFile}`;
    const size = (await files.stat(path))?.size ?? 0;
    if (size > 0 && size + utf8Length(text) > rotateBytes) {
      const older = `${dir}/${olderFile}`;
      await files.remove(older);
      await files.rename(path, older);
    }
    await files.appendText(path, text);
  }

  /** The file lines `readTail` looks at, before filtering: up to `need` across both files. */
  private static async _fileLines(need: number): Promise<string[]> {
    const dir = VeskLog._dir;
    if (dir === null) return VeskLog._ringTexts();
    let lines = await VeskLog._linesOf(`${dir}/${currentFile}`);
    if (lines.length === 0) lines = VeskLog._ringTexts();
    else if (VeskLog._dropped) lines = [...lines, ...VeskLog._ringAfter(lines[lines.length - 1])];
    if (lines.length < need) {
      const older = await VeskLog._linesOf(`${dir}/${olderFile}`);
      const wanted = need - lines.length;
      lines = [...(older.length > wanted ? older.slice(-wanted) : older), ...lines];
    }
    return lines;
  }

  /**
   * The ring's lines after the file's last one, which a full disk kept out of
   * the file; all of them when that line has left the ring or is older.
   */
  private static _ringAfter(fileLast: string | undefined): string[] {
    const ring = VeskLog._ringTexts();
    return ring.slice(fileLast === undefined ? 0 : ring.lastIndexOf(fileLast) + 1);
  }

  private static async _linesOf(path: string): Promise<string[]> {
    try {
      const files = platform().files;
      if ((await files.stat(path)) === null) return [];
      const text = await files.readText(path);
      return text.split('\n').filter((line) => line.trim() !== '');
    } catch {
      return [];
    }
  }

  private static async _wipe(): Promise<void> {
    cancel(VeskLog._flushTimer);
    VeskLog._flushTimer = null;
    if (VeskLog._running) await VeskLog._running;
    VeskLog._pending = [];
    VeskLog._ring.length = 0;
    VeskLog._dropped = false;
    const dir = VeskLog._dir;
    if (dir === null) return;
    for (const name of [currentFile, olderFile]) {
      try {
        await platform().files.remove(`${dir}/${name}`);
      } catch {
        // The other file is still removed.
      }
    }
  }
}

// A model's listener that throws is told in the log, and the other listeners still run.
Observable.onListenerError = (error) => VeskLog.e('app', 'listener failed', error);
