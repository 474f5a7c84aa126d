// Temporary ring-only logger so that other units compile; the full logger
// (files, rotation, scrubbing) replaces this module behind the same names.
import { Observable } from '../observable';

export type LogLevel = 'i' | 'w' | 'e';

export class VeskLog {
  static readonly revision = new Observable();
  private static readonly ring: string[] = [];

  static i(tag: string, message: string): void {
    VeskLog.add('i', tag, message);
  }
  static w(tag: string, message: string, error?: unknown): void {
    VeskLog.add('w', tag, error === undefined ? message : `${message}: ${VeskLog.describe(error)}`);
  }
  static e(tag: string, message: string, error?: unknown): void {
    VeskLog.add('e', tag, error === undefined ? message : `${message}: ${VeskLog.describe(error)}`);
  }
  static describe(error: unknown): string {
    return VeskLog.unwrapPlatform(String(error).replace(/^Exception: /, ''));
  }
  static unwrapPlatform(text: string): string {
    return text;
  }
  static lines(): string[] {
    return VeskLog.ring.slice(-14);
  }
  private static add(level: LogLevel, tag: string, message: string): void {
    VeskLog.ring.push(`${level.toUpperCase()} ${tag} | ${message}`);
    if (VeskLog.ring.length > 500) VeskLog.ring.shift();
    VeskLog.revision.notify();
  }
}
