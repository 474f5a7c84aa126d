/*
 * Carries operations to the engine and checks what comes back. A `CoreBridge` method builds plain
 * arguments, sends them through `call`, and hands the reply to one of the `as…` converters, which
 * throw a TypeError naming the method when the reply as a whole has the wrong kind. Fields inside
 * a map reply go through the milder `text`, `integer` and similar helpers, which fall back to a
 * default instead. No state is kept between calls, but a platform must be installed before the
 * first one.
 */
import { platform, type ChannelArgs, type ChannelValue } from '../platform/ports';
import { isJsonObject } from './json';

// The only way to the engine: one "vesk/core" call per operation, each reply
// turned into a typed value with fixed defaults. Nothing is caught here.

export interface VpnState {
  /**
   * True for a real boolean true in the reply; the text 'true' or the number 1 reads as not
   * running.
   */
  running: boolean;
  port: number;
  user: string;
  pass: string;
}

export interface SocksCredentials {
  user: string;
  pass: string;
}

export interface OtherVpnStatus {
  active: boolean;
  /**
   * Null when the reply holds no text here, so a missing label stays distinct from an empty one.
   */
  otherLabel: string | null;
  otherPackage: string | null;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  android: string;
  sdk: number;
  abi: string;
}

export class SplitAppInfo {
  constructor(
    readonly pkg: string,
    readonly label: string,
    readonly icon: Uint8Array | null,
  ) {}

  /**
   * Never fails on odd fields: a missing package or label becomes '' and an icon that isn't a byte
   * array becomes null. Callers may thus meet an entry with an empty `pkg`.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): SplitAppInfo {
    return new SplitAppInfo(text(map.pkg), text(map.label), bytesOrNull(map.icon));
  }
}

export interface StartOptions {
  ttlSeconds?: number;
  splitMode?: number;
  splitPkgs?: readonly string[];
}

type ReplyMap = Record<string, unknown>;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * For fields inside a map: 9.9 gives 9, while '34' and NaN give the fallback. The finite check
 * matters because `Math.trunc(NaN)` is still NaN.
 */
function integer(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function bytesOrNull(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

/**
 * `typeof` names the kind found, so a map sent in answer to `start` reads "start: expected an
 * integer, got object". The value itself stays out of the message.
 */
function kindError(method: string, expected: string, value: unknown): Error {
  return new TypeError(`${method}: expected ${expected}, got ${typeof value}`);
}

/** A reply that must be a map; null is the empty map, keys become texts. */
function asMap(method: string, value: unknown): ReplyMap {
  // The loose comparison covers undefined as well as null; the other `as…` converters do the same.
  if (value == null) return {};
  if (value instanceof Map) {
    // Keys that become the same text collapse into one, and the later entry wins: 1 and '1' end as
    // a single '1'.
    return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v]));
  }
  // Arrays and byte arrays are objects to `typeof`, so they are ruled out by name; otherwise their
  // indexes would pass for keys.
  if (typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw kindError(method, 'a map', value);
  }
  // The reply object itself, not a copy.
  return value as ReplyMap;
}

function asList(method: string, value: unknown): unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw kindError(method, 'a list', value);
  return value;
}

/**
 * Stricter than `integer`: only a missing reply gets the fallback, and a wrong kind throws. The
 * fallback is the caller's choice because 0 isn't neutral for every operation; see
 * `handshakePing`.
 */
function asInteger(method: string, value: unknown, fallback: number): number {
  if (value == null) return fallback;
  // The codec carries only integers: NaN or an infinity is a reply of another kind.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw kindError(method, 'an integer', value);
  }
  return Math.trunc(value);
}

function asText(method: string, value: unknown): string {
  if (value == null) return '';
  if (typeof value !== 'string') throw kindError(method, 'a text', value);
  return value;
}

function asBool(method: string, value: unknown): boolean {
  if (value == null) return false;
  if (typeof value !== 'boolean') throw kindError(method, 'a boolean', value);
  return value;
}

/**
 * The platform is looked up on each call, not held, so one installed later takes effect from the
 * next call on.
 */
function call(method: string, args?: ChannelArgs): Promise<unknown> {
  return platform().channel.invoke(method, args);
}

export class CoreBridge {
  /** The local SOCKS port of the tunnel now up; 0 when there is none. */
  static async start(config: string, options: StartOptions = {}): Promise<number> {
    // All four keys are sent even when the caller left options out. The package list is copied
    // into a plain array, so the caller's read-only list isn't handed over.
    const args: ChannelArgs = {
      config,
      ttlSeconds: options.ttlSeconds ?? 0,
      splitMode: options.splitMode ?? 0,
      splitPkgs: [...(options.splitPkgs ?? [])] as ChannelValue[],
    };
    return asInteger('start', await call('start', args), 0);
  }

  static async stop(): Promise<void> {
    // The reply is dropped unchecked; a failure of the call still rejects.
    await call('stop');
  }

  static async prepareVpn(): Promise<boolean> {
    return asBool('prepareVpn', await call('prepareVpn'));
  }

  static async vpnState(): Promise<VpnState> {
    const map = asMap('vpnState', await call('vpnState'));
    return {
      running: map.running === true,
      port: integer(map.port),
      user: text(map.user),
      pass: text(map.pass),
    };
  }

  static async socksAuth(): Promise<SocksCredentials> {
    const map = asMap('socksAuth', await call('socksAuth'));
    return { user: text(map.user), pass: text(map.pass) };
  }

  static async checkEgress(): Promise<string> {
    return asText('checkEgress', await call('checkEgress'));
  }

  static async trafficUplink(): Promise<number> {
    return asInteger('trafficUplink', await call('trafficUplink'), 0);
  }

  static async trafficDownlink(): Promise<number> {
    return asInteger('trafficDownlink', await call('trafficDownlink'), 0);
  }

  static async deviceIp(): Promise<string> {
    return asText('deviceIp', await call('deviceIp'));
  }

  static async deviceInfo(): Promise<DeviceInfo> {
    const map = asMap('deviceInfo', await call('deviceInfo'));
    return {
      brand: text(map.brand),
      model: text(map.model),
      android: text(map.android),
      sdk: integer(map.sdk),
      abi: text(map.abi),
    };
  }

  /** Whether each host answered on the direct path; non-boolean values are dropped. */
  static async directProbe(hosts: readonly string[]): Promise<Map<string, boolean>> {
    const map = asMap('directProbe', await call('directProbe', { hosts: [...hosts] }));
    const result = new Map<string, boolean>();
    for (const [host, value] of Object.entries(map)) {
      // A host absent from the result had no usable answer, which differs from false. Callers
      // should test with `has` or compare against undefined.
      if (typeof value === 'boolean') result.set(host, value);
    }
    return result;
  }

  static async filesDir(): Promise<string> {
    return asText('filesDir', await call('filesDir'));
  }

  /** Handshake time in ms, or null for a failed (negative) or missing answer. */
  static async handshakePing(
    host: string,
    port: number,
    timeoutMs: number,
    sni: string,
  ): Promise<number | null> {
    const args: ChannelArgs = { host, port, timeoutMs: Math.trunc(timeoutMs), sni };
    // The fallback must be negative: a missing reply then takes the same path to null as a failed
    // handshake. With 0 it would look like an instant success.
    const ms = asInteger('handshakePing', await call('handshakePing', args), -2);
    return ms < 0 ? null : ms;
  }

  static async installApk(path: string): Promise<boolean> {
    return asBool('installApk', await call('installApk', { path }));
  }

  static async installedApps(): Promise<SplitAppInfo[]> {
    const items = asList('installedApps', await call('installedApps'));
    // Items that aren't maps are skipped without an error, so one bad entry doesn't cost the whole
    // list. Byte arrays are objects too and are excluded by name. `asMap` then runs on each item
    // because a Map's entries can't be read as properties, and `fromMap` would find every field
    // missing.
    return items
      .filter((item): item is ReplyMap => isJsonObject(item) && !(item instanceof Uint8Array))
      .map((item) => SplitAppInfo.fromMap(asMap('installedApps', item)));
  }

  static async killswitchStatus(): Promise<Record<string, unknown>> {
    // A shallow copy, so adding or removing keys doesn't touch the reply object. The values are
    // passed on unchecked, and a null reply gives {}.
    return { ...asMap('killswitchStatus', await call('killswitchStatus')) };
  }

  static async openVpnSettings(): Promise<void> {
    await call('openVpnSettings');
  }

  /**
   * Both names can be null whether or not `active` is true, since the three fields are read
   * independently of each other.
   */
  static async otherVpnStatus(): Promise<OtherVpnStatus> {
    const map = asMap('otherVpnStatus', await call('otherVpnStatus'));
    return {
      active: map.active === true,
      otherLabel: textOrNull(map.otherLabel),
      otherPackage: textOrNull(map.otherPackage),
    };
  }
}
