/*
 * Downloads a subscription and turns it into a profile of named configurations. The first request
 * carries the app's own user agent; if the answer is not a JSON array, a second one goes out with
 * the bare agent, and its answer is final. The body is parsed first, which creates the profile,
 * and the usage and title headers are then written onto it. A body that is no array ends either as
 * a blocked subscription or as a format error quoting its beginning.
 */
import { FormatError, platform } from '../platform/ports';
import { config } from '../config';
import { httpText } from './http_text';
import { VeskLog } from './logger';
import { SubEntry, SubProfile, SubscriptionBlockedException } from './models';
import { isJsonObject, parseJsonBounded } from './json';

export { SubEntry, SubProfile, SubscriptionBlockedException };

const BASE_UA = 'Happ/4.8.0/Android/36';
const CLIENT_TYPE = 'Happ';
/** "vless://" in Base64. */
const VLESS_B64 = 'dmxlc3M6Ly8';
/**
 * Ends before the port, so the stub is recognised whatever follows the host.
 */
const STUB_LINK = 'vless://00000000-0000-0000-0000-000000000000@0.0.0.0';
const TITLE_B64_PREFIX = 'base64:';
const QUOTE_LIMIT = 80;

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Stricter than Number(), which would read an empty string as 0 and accept 1e3 or 0x10.
 */
const DECIMAL_RE = /^\s*[+-]?\d+\s*$/;

/** Standard Base64 (padding optional); null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64_RE.test(text)) return null;
  const padded = text.endsWith('=');
  // With padding the length must be a multiple of 4. Without it only a remainder of 1 is
  // impossible, as one character carries 6 bits, less than a byte: "QQ" and "QQ==" pass, "QQ="
  // does not.
  if (padded ? text.length % 4 !== 0 : text.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A decimal integer as the panel writes it; null when it is not one. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_RE.test(text)) return null;
  const value = Number(text.trim());
  // Larger values would be silently rounded, so they count as unreadable.
  return Number.isSafeInteger(value) ? value : null;
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    // `fatal` turns malformed bytes into an error instead of replacement characters; `ignoreBOM`
    // keeps a leading byte order mark in the text.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function remarksOf(value: unknown): string {
  if (value == null) return 'Без имени';
  if (typeof value === 'string') return value.trim();
  // Other types still give a name: 5 becomes "5", and an object becomes its JSON.
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

/** Downloads and parses a subscription; stateless. */
export class SubscriptionService {
  static readonly baseUa = BASE_UA;
  static readonly clientType = CLIENT_TYPE;

  static async fetch(hwid: string, url: string): Promise<SubProfile> {
    // Built once, so both attempts use the same "t".
    const uri = SubscriptionService.requestUri(url);
    const ua = SubscriptionService._veskUa();
    const first = await SubscriptionService._fetchOnce(uri, hwid, ua);
    if (first) return first;
    // Reached only when the first answer was no array; a bad status or a network error has already
    // thrown and is not retried.
    return SubscriptionService._fetchOnce(uri, hwid, BASE_UA, true);
  }

  /** The URL with its query kept and a fresh "t", so no cache answers. */
  static requestUri(url: string, nowMs: number = Date.now()): string {
    const parsed = new URL(url);
    // `set` replaces an existing "t", duplicates included, instead of adding another.
    parsed.searchParams.set('t', String(nowMs));
    return parsed.toString();
  }

  static _veskUa(): string {
    // The version only decorates the agent, so failing to read it must not stop the download.
    try {
      const version = platform().app.versionName;
      return version ? `${BASE_UA} Vesk/${version}` : BASE_UA;
    } catch {
      return BASE_UA;
    }
  }

  /** The fallback attempt parses whatever came, so it never gives none. */
  static _fetchOnce(uri: string, hwid: string, ua: string, fallback: true): Promise<SubProfile>;
  static _fetchOnce(
    uri: string,
    hwid: string,
    ua: string,
    fallback?: boolean,
  ): Promise<SubProfile | null>;
  static async _fetchOnce(
    uri: string,
    hwid: string,
    userAgent: string,
    fallback = false,
  ): Promise<SubProfile | null> {
    const res = await httpText(uri, {
      headers: { 'x-hwid': hwid, 'user-agent': userAgent, 'x-remnawave-client-type': CLIENT_TYPE },
      maxBodyBytes: config.subscriptionMaxBytes,
    });
    const legacy = fallback ? ' (legacy UA)' : '';
    VeskLog.i('sub', `http ${res.status}, ${res.body.length} bytes${legacy}`);
    if (res.status !== 200) throw new Error(`Подписка ответила ${res.status}`);
    // Null asks the caller for the second attempt; the fallback skips this so that _parseBody can
    // name the reason.
    if (!fallback && !res.body.trimStart().startsWith('[')) return null;
    const profile = SubscriptionService._parseBody(res.body);
    SubscriptionService._applyUserinfo(profile, res.headers['subscription-userinfo']);
    SubscriptionService._applyTitle(profile, res.headers['profile-title']);
    return profile;
  }

  static _parseBody(body: string): SubProfile {
    const text = body.trimStart();
    if (text.startsWith('[')) return SubscriptionService.parseArray(text);
    // Must come before the general error, which would otherwise hide the device limit.
    if (SubscriptionService._isHwidStub(body)) throw new SubscriptionBlockedException();
    const quoted = body.length > QUOTE_LIMIT ? body.slice(0, QUOTE_LIMIT) : body;
    throw new FormatError(`Рендер не XRAY_JSON: ${quoted}`);
  }

  private static parseArray(text: string): SubProfile {
    let decoded: unknown;
    try {
      decoded = parseJsonBounded(text);
    } catch (error) {
      // Gives parser failures the same type as the other format errors, keeping their text.
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!Array.isArray(decoded)) throw new FormatError('Ожидался массив конфигов XRAY_JSON');
    const entries: SubEntry[] = [];
    for (const item of decoded as unknown[]) {
      // One odd item does not spoil the list; only a list with no object at all is an error.
      if (!isJsonObject(item)) continue;
      entries.push(new SubEntry(remarksOf(item.remarks), JSON.stringify(item)));
    }
    if (entries.length === 0) throw new FormatError('Пустой рендер: ни одной кнопки');
    return new SubProfile(entries);
  }

  /** The panel's answer when the device limit is reached. */
  static _isHwidStub(body: string): boolean {
    if (body.includes('Доступ ограничен')) return true;
    if (!body.includes(VLESS_B64) && !body.includes('vless://')) return false;
    const trimmed = body.trim();
    // Text that does not begin with the encoded prefix is searched as it is.
    if (!trimmed.startsWith(VLESS_B64)) return body.includes(STUB_LINK);
    const bytes = decodeBase64(trimmed);
    if (!bytes) return false;
    // Lenient decoding on purpose of the search: stray bytes become replacement characters and the
    // ASCII link is still found.
    return new TextDecoder('utf-8').decode(bytes).includes(STUB_LINK);
  }

  static _applyUserinfo(profile: SubProfile, value: string | null | undefined): void {
    if (value == null) return;
    // Splits "download=500; total=0" into pairs, each value running up to the next semicolon.
    // Unknown keys such as upload fall through.
    for (const match of value.matchAll(/(\w+)=([^;]*)/g)) {
      const key = match[1];
      const parsed = parseDecimal(match[2] ?? '');
      if (key === 'expire') {
        // Seconds to milliseconds: 1900000000 becomes 1900000000000. Zero, negative or unreadable
        // values leave an earlier expiry in place, whereas an unreadable download or total
        // overwrites its field with null.
        const ms = parsed === null ? NaN : parsed * 1000;
        // Out of the clock's range reads as no usable expiry, like a bad number.
        if (parsed !== null && parsed >= 1 && !Number.isNaN(new Date(ms).getTime())) {
          profile.expire = new Date(ms);
        }
      } else if (key === 'download') {
        profile.dl = parsed;
      } else if (key === 'total') {
        profile.total = parsed;
      }
    }
  }

  static _applyTitle(profile: SubProfile, value: string | null | undefined): void {
    if (value == null) return;
    if (!value.startsWith(TITLE_B64_PREFIX)) {
      profile.title = value;
      return;
    }
    const bytes = decodeBase64(value.slice(TITLE_B64_PREFIX.length));
    const decoded = bytes && strictUtf8(bytes);
    // Falls back to the raw header only on null, so a title that decodes to an empty string stays
    // empty.
    profile.title = decoded ?? value;
  }
}
