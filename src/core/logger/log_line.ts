/** Information, warning, error; the upper-cased name is the line's level letter. */
export const LogLevel = { i: 'i', w: 'w', e: 'e' } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** The number's decimal text, filled on the left with "0" up to `width`. */
export function zeroFill(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Month-day hour:minute:second.milliseconds of the local time, 18 characters. */
export function stamp(time: Date): string {
  return (
    `${zeroFill(time.getMonth() + 1)}-${zeroFill(time.getDate())} ` +
    `${zeroFill(time.getHours())}:${zeroFill(time.getMinutes())}:` +
    `${zeroFill(time.getSeconds())}.${zeroFill(time.getMilliseconds(), 3)}`
  );
}

/** The local zone's offset from UTC at `time`, as "+03:00" or "-05:30". */
export function timeZoneText(time: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so its sign is inverted.
  const eastMinutes = -time.getTimezoneOffset();
  const sign = eastMinutes < 0 ? '-' : '+';
  const minutes = Math.abs(eastMinutes);
  return `${sign}${zeroFill(Math.floor(minutes / 60))}:${zeroFill(minutes % 60)}`;
}

/** One log record; `message` is already scrubbed and cut. */
export class LogLine {
  private _text: string | null = null;

  constructor(
    readonly time: Date,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
  ) {}

  /** The one-line form, the same in memory and in the log files. */
  get text(): string {
    this._text ??= `${stamp(this.time)} ${this.level.toUpperCase()} ${this.tag} | ${this.message}`;
    return this._text;
  }
}
