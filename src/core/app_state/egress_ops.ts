import { config } from '../../config';
import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { SocksProbe } from '../socks_probe';
import { delay, startStopwatch } from '../timers';
import type { AppState, SocksFetch } from './index';

// Exit-address checks through the tunnel, the Russian-exit probe and the
// device's own public address, which tells direct answers from tunnelled ones.

const EGRESS_ATTEMPTS = 5;
/**
 * Half the echo time-out: an attempt that fails after 200 ms is repeated, one that waited 12 s for
 * a fetch is not.
 */
const QUICK_FAILURE_MS = 6_000;
const RETRY_PAUSE_MS = 600;
const ECHO_TIMEOUT_MS = 12_000;
const RU_FALLBACK_TIMEOUT_MS = 12_000;
const RU_PROBE_TIMEOUT_MS = 15_000;
const TRACE_PATH = '/cdn-cgi/trace';
const ECHO_PATH = '/';
const RU_PORTAL_PATH = '/internet';

export const ipv4Re = /\b\d{1,3}(?:\.\d{1,3}){3}\b/;

export const defaultSocksFetch: SocksFetch = (port, host, path, options) =>
  SocksProbe.fetch(port, host, path, options);

function hasSocks(s: AppState): boolean {
  return s.socksPort !== 0 && s.socksUser !== '';
}

/** One text fetch through the tunnel's inbound with its current credentials. */
function socksGet(s: AppState, host: string, path: string, timeoutMs: number): Promise<string> {
  const options = { user: s.socksUser, pass: s.socksPass, timeoutMs };
  return s.socksFetch(s.socksPort, host, path, options);
}

export interface EgressCheckOptions {
  /** False once the answer is no longer wanted (the connect was stopped): no further attempt. */
  wanted?: () => boolean;
}

export async function checkEgress(s: AppState, options: EgressCheckOptions = {}): Promise<string> {
  const wanted = options.wanted ?? (() => true);
  for (let attempt = 1; ; attempt++) {
    const stopwatch = startStopwatch();
    try {
      return await egressOnce(s);
    } catch (error) {
      // A slow failure (a time-out) would only be slow again.
      if (attempt >= EGRESS_ATTEMPTS || stopwatch.elapsedMs() > QUICK_FAILURE_MS) throw error;
      if (!wanted()) throw error;
      VeskLog.w(
        'vpn',
        `egress check failed (attempt ${attempt}), retrying: ${VeskLog.describe(error)}`,
      );
      await delay(RETRY_PAUSE_MS);
      if (!wanted()) throw error;
    }
  }
}

/**
 * With SOCKS details, three sources race and the promise rejects when none gives a usable address.
 * Without them the engine answers alone, and a filtered answer resolves to an empty string, which
 * checkEgress returns without a retry.
 */
export function egressOnce(s: AppState): Promise<string> {
  const engine = CoreBridge.checkEgress().then((ip) => notOwnIp(s, ip));
  if (!hasSocks(s)) return engine;
  const trace = socksGet(s, config.traceHost, TRACE_PATH, ECHO_TIMEOUT_MS).then((body) =>
    notOwnIp(s, SocksProbe.parseTraceIp(body) ?? ''),
  );
  const echo = socksGet(s, config.ipEchoHost, ECHO_PATH, ECHO_TIMEOUT_MS).then((body) =>
    notOwnIp(s, ipv4Re.exec(body)?.[0] ?? ''),
  );
  return firstAddress([engine, trace, echo]);
}

/** The first non-empty answer; when all fail, the failure of the last one. */
function firstAddress(sources: readonly Promise<string>[]): Promise<string> {
  // Only the first resolve counts; slower sources run on and their results are ignored. An empty
  // list would never settle, so callers must pass at least one source.
  return new Promise((resolve, reject) => {
    let failed = 0;
    const fail = (error: unknown) => {
      failed++;
      if (failed === sources.length) reject(error);
    };
    for (const source of sources) {
      source.then(
        (ip) => (ip !== '' ? resolve(ip) : fail(new Error('empty egress response'))),
        fail,
      );
    }
  });
}

/**
 * Until the device address is known, nothing can be recognised as direct and the address passes
 * unchanged.
 */
export function notOwnIp(s: AppState, ip: string): string {
  return s.deviceIp !== null && s.deviceIp === ip ? '' : ip;
}

/**
 * Never rejects: missing SOCKS details, a failed fetch, a page without an address and the device's
 * own address all give null.
 */
export async function ruEgressFallback(s: AppState): Promise<string | null> {
  if (!hasSocks(s)) return null;
  try {
    const page = await socksGet(s, config.ruPortalHost, RU_PORTAL_PATH, RU_FALLBACK_TIMEOUT_MS);
    // The device's own address means the portal was reached directly, not through the tunnel.
    const ip = notOwnIp(s, SocksProbe.parseYandexIp(page) ?? '');
    if (ip === '') return null;
    VeskLog.i('vpn', `egress via RU probe (whitelist zone?): ${ip}`);
    return ip;
  } catch {
    return null;
  }
}

export async function checkRuExit(s: AppState): Promise<void> {
  if (s.status !== 'connected' || s.socksPort === 0) return;
  const exit = s.exit;
  const seq = exit.beginRuCheck();
  const latest = () => exit.isLatestRu(seq);
  s.notify();
  await refreshDeviceIp(s);
  // A newer check or a reset has taken over ruChecking by now, so this run must leave the flag
  // alone.
  if (!latest()) return;
  // The status is read again because the tunnel may have gone down during the refresh; the flag is
  // still cleared below.
  if (s.status === 'connected') await probeRuExit(s, latest);
  if (latest()) {
    exit.endRuCheck();
    s.notify();
  }
}

async function probeRuExit(s: AppState, latest: () => boolean): Promise<void> {
  try {
    const page = await socksGet(s, config.ruPortalHost, RU_PORTAL_PATH, RU_PROBE_TIMEOUT_MS);
    if (!latest() || s.status !== 'connected') return;
    s.exit.setRuExit(SocksProbe.parseYandexIp(page));
    VeskLog.i('probe', `ru exit -> ${s.ruExitIp ?? 'not found'}`);
  } catch (error) {
    // An outdated failure must not wipe the address a newer probe has stored.
    if (!latest()) return;
    s.exit.setRuExit(null);
    VeskLog.w('probe', `ru exit probe failed: ${VeskLog.describe(error)}`);
  }
}

export async function refreshDeviceIp(s: AppState): Promise<void> {
  const seq = s.exit.beginDeviceIp();
  try {
    const ip = await CoreBridge.deviceIp();
    // An empty answer keeps the known address, and so does an outdated one: if request 5 began
    // while 4 was waiting, the answer to 4 is dropped.
    if (ip === '' || !s.exit.setDeviceIp(seq, ip)) return;
    VeskLog.i('net', `device ip -> ${ip}`);
    s.notify();
  } catch {
    // the last known address stays
  }
}

/** The first two numbers of an address, or null. */
function network(ip: string | null): string | null {
  const [a, b] = ip ? ip.split('.') : [];
  return a !== undefined && b !== undefined ? `${a}.${b}` : null;
}

/** Whether Russian sites see the device's own network; null when unknown. */
export function ruSitesDirect(s: AppState): boolean | null {
  const ru = network(s.ruExitIp);
  const own = network(s.deviceIp);
  return ru === null || own === null ? null : ru === own;
}
