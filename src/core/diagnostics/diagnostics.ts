/*
 * Runs the connection checks strictly one after another and gathers one entry for each, whether it
 * passes, fails or throws. Every check goes through the same guard, which turns a throw into a
 * failed result and cuts links in the detail down to hosts. The report builder and the figure
 * helpers are passed through from their own modules.
 */
import { AppState } from '../app_state';
import type { StringKey } from '../locale';
import { VeskLog } from '../logger';
import {
  check,
  checkForeignVpn,
  checkMtu,
  checkPing,
  checkRuSites,
  checkSocksAuth,
  checkSpeed,
  checkSubscription,
  checkTunnel,
  noTunnel,
  readTunnelYaml,
  tunnelOf,
  type CheckResult,
  type Tunnel,
} from './checks';
import { DiagCheck } from './diag_check';
import { buildReport, detailText, type ReportOptions } from './report';
import { formatBytes, formatMs, formatSpeed } from './units';

export interface RunOptions {
  app?: AppState;
}

/**
 * These need a tunnel to test against. The MTU check takes no argument, yet it stands here so that
 * it too is skipped when there is no tunnel.
 */
const TUNNEL_CHECKS: ReadonlyArray<[StringKey, (tunnel: Tunnel) => Promise<CheckResult>]> = [
  ['diag_ru', checkRuSites],
  ['diag_speed', checkSpeed],
  ['diag_sec_socks', checkSocksAuth],
  ['diag_sec_mtu', () => checkMtu()],
];

/** Why a connection does not work: eight checks in order, and the report for support. */
export class Diagnostics {
  static async run(options: RunOptions = {}): Promise<DiagCheck[]> {
    const s = options.app ?? AppState.I;
    const guard = (key: StringKey, work: () => Promise<CheckResult>) =>
      Diagnostics._guard(key, work, s.subUrl);
    const checks: DiagCheck[] = [];
    checks.push(await guard('diag_sub', () => checkSubscription(s)));
    checks.push(await guard('diag_ping', () => checkPing(s)));
    checks.push(await guard('diag_tunnel', () => checkTunnel(s)));
    // Decided once, here: a tunnel the third check raised counts.
    const tunnel = tunnelOf(s);
    for (const [key, run] of TUNNEL_CHECKS) {
      // Without a tunnel the entry is still pushed, so the list keeps its length and order.
      checks.push(await guard(key, async () => (tunnel ? run(tunnel) : noTunnel())));
    }
    checks.push(await guard('diag_sec_vpn', checkForeignVpn));
    const passed = checks.filter((c) => c.ok).length;
    VeskLog.i('diag', `run: ${passed}/${checks.length} passed`);
    return checks;
  }

  static buildReport(
    checks: readonly DiagCheck[],
    errorLines: readonly string[],
    logLines: readonly string[],
    options: ReportOptions & RunOptions = {},
  ): Promise<string> {
    // The app supplies the secrets to mask, so pass the one the checks ran on.
    return buildReport(options.app ?? AppState.I, checks, errorLines, logLines, options);
  }

  /** A check that throws fails with the error described; no detail quotes the subscription link. */
  static async _guard(
    key: StringKey,
    work: () => Promise<CheckResult>,
    subUrl: string,
  ): Promise<DiagCheck> {
    let result: CheckResult;
    try {
      // The await must stay inside the try: a bare return of the promise would let a rejection
      // past the catch.
      result = await work();
    } catch (error) {
      result = { ok: false, detail: VeskLog.describe(error) };
    }
    // Details of passed checks are cut down as well, not just error texts.
    return check(key, { ok: result.ok, detail: detailText(result.detail, subUrl) });
  }

  static _readTunnelYaml(): Promise<string | null> {
    return readTunnelYaml();
  }

  static _ms(ms: number): string {
    return formatMs(ms);
  }

  static _speed(kbPerSecond: number): string {
    return formatSpeed(kbPerSecond);
  }

  static _size(bytes: number): string {
    return formatBytes(bytes);
  }
}
