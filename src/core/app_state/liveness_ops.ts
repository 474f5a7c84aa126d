import { SocketError, platform } from '../../platform/ports';
import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { isAntiJamming, isAutoEntry, type SubEntry } from '../models';
import { SettingsState } from '../settings';
import { SocksProbe } from '../socks_probe';
import { cancel, every, withTimeout, type TimerHandle } from '../timers';
import { WhitelistCheck, WlVerdict } from '../whitelist_check';
import { background } from './background';
import { connectEntry, failConnect } from './connect_ops';
import type { AppState } from './index';
import { Slice } from './slice';
import { autoWorkEntry } from './subscription_ops';

// The tunnel is watched while connected and the app is in front: a download
// larger than what a censor lets through a connection it freezes, unless the
// traffic counters already show data arriving. Two failed checks in a row
// mean a stalled tunnel, and the app connects again, moving on through the
// candidates until one carries the download too.

/** The bulk download of the checks, replaceable in tests: gives the body bytes read. */
export type BulkGet = (
  port: number,
  options: { user: string; pass: string; bytes: number; timeoutMs: number },
) => Promise<number>;

export const defaultBulkGet: BulkGet = (port, options) => SocksProbe.bulkGet(port, options);

/** Fastest entries of the last sweep tried after the chosen and the auto entry. */
const SWEEP_CANDIDATES = 4;
/**
 * Growth of the downlink counter that is not yet traffic: the closing bytes
 * of the check's own connection may be counted after the check read its baseline.
 */
const COUNTER_SLACK_BYTES = 1024;

export interface LivenessFields {
  /** The server a recovery is connecting to now; null when no recovery runs. */
  recoveringTo: string | null;
  _recoverySeq: number;
  _livenessTimer: TimerHandle | null;
  _foreground: boolean;
  _checking: boolean;
  /** The downlink counter after the last check; null when not read. */
  _lastDownlink: number | null;
}

export class LivenessSlice extends Slice<LivenessFields> {
  constructor() {
    super({
      recoveringTo: null,
      _recoverySeq: 0,
      _livenessTimer: null,
      _foreground: true,
      _checking: false,
      _lastDownlink: null,
    });
  }

  /** Sign-out: no timer, no recovery; whether the app is in front stays. */
  reset(): void {
    this.cancelRecovery();
    this.stopTimer();
    this.write({ _checking: false });
  }

  get recovering(): boolean {
    return this.fields.recoveringTo !== null;
  }

  beginRecovery(first: string): number {
    const seq = this.fields._recoverySeq + 1;
    this.write({ _recoverySeq: seq, recoveringTo: first });
    return seq;
  }

  /** Recovery `seq` runs and nothing cancelled it. */
  isRecovery(seq: number): boolean {
    return this.recovering && this.fields._recoverySeq === seq;
  }

  trying(seq: number, remarks: string): void {
    if (this.isRecovery(seq)) this.write({ recoveringTo: remarks });
  }

  endRecovery(seq: number): void {
    if (this.isRecovery(seq)) this.write({ recoveringTo: null });
  }

  /** A stop or the user's own connect: the running recovery tries nothing more. */
  cancelRecovery(): void {
    if (!this.recovering) return;
    this.write({ recoveringTo: null, _recoverySeq: this.fields._recoverySeq + 1 });
  }

  setForeground(foreground: boolean): void {
    this.write({ _foreground: foreground });
  }

  startTimer(timer: TimerHandle): void {
    cancel(this.fields._livenessTimer);
    this.write({ _livenessTimer: timer, _lastDownlink: null });
  }

  stopTimer(): void {
    cancel(this.fields._livenessTimer);
    this.write({ _livenessTimer: null, _lastDownlink: null });
  }

  setChecking(checking: boolean): void {
    this.write({ _checking: checking });
  }

  baseline(downlink: number | null): void {
    this.write({ _lastDownlink: downlink });
  }
}

// ---- the watch ----

/** Follows the app's lifecycle, the device's network and the model; gives the unsubscribe. */
export function watchLiveness(s: AppState): () => void {
  const app = platform().app;
  const stops = [
    app.onLifecycle((state) => {
      if (state === 'inactive') return;
      s.liveness.setForeground(state === 'resumed');
      syncTimer(s);
      if (state === 'resumed') checkNow(s, 'resume');
    }),
    app.onNetworkChange(() => checkNow(s, 'network change')),
    s.addListener(() => syncTimer(s)),
  ];
  return () => {
    stops.forEach((stop) => stop());
    s.liveness.stopTimer();
  };
}

/** The interval timer runs exactly while connected and in front. */
function syncTimer(s: AppState): void {
  const wanted = s.status === 'connected' && s.liveness.fields._foreground;
  if (wanted === (s.liveness.fields._livenessTimer !== null)) return;
  if (!wanted) {
    s.liveness.stopTimer();
    return;
  }
  const { intervalMs } = SettingsState.I.liveness;
  // No baseline yet: the connect's own probes move the counters, so the first tick checks.
  s.liveness.startTimer(every(intervalMs, () => background(onInterval(s), 'liveness check')));
}

function mayCheck(s: AppState): boolean {
  return s.status === 'connected' && s.liveness.fields._foreground && !s.liveness.fields._checking;
}

/** The tunnel of `turn` is still the one up: no stop, no newer connect. */
function stillOn(s: AppState, turn: number): boolean {
  return s.connection.holds(turn) && s.status === 'connected';
}

async function readDownlink(): Promise<number | null> {
  try {
    return await CoreBridge.trafficDownlink();
  } catch {
    return null;
  }
}

async function takeBaseline(s: AppState, turn: number): Promise<void> {
  const downlink = await readDownlink();
  if (stillOn(s, turn)) s.liveness.baseline(downlink);
}

/** Data arrived since the last check: the tunnel carries, so no download is spent on it. */
export function counterGrew(last: number | null, now: number | null): boolean {
  return last !== null && now !== null && now > last + COUNTER_SLACK_BYTES;
}

async function onInterval(s: AppState): Promise<void> {
  if (!mayCheck(s)) return;
  const turn = s.connection.latestTurn();
  const downlink = await readDownlink();
  if (!stillOn(s, turn)) return;
  if (counterGrew(s.liveness.fields._lastDownlink, downlink)) {
    s.liveness.baseline(downlink);
    return;
  }
  await check(s);
}

/** On resume and on a new network the counters say nothing about the path now. */
function checkNow(s: AppState, why: string): void {
  if (!mayCheck(s)) return;
  VeskLog.i('vpn', `liveness check on ${why}`);
  background(check(s), 'liveness check');
}

/** A failed check is repeated at once; the second failure in a row starts the recovery. */
async function check(s: AppState): Promise<void> {
  if (s.liveness.fields._checking) return;
  const turn = s.connection.latestTurn();
  s.liveness.setChecking(true);
  let stalled = false;
  try {
    if (await passes(s, 1)) return;
    if (!stillOn(s, turn)) return;
    stalled = !(await passes(s, 2)) && stillOn(s, turn);
  } finally {
    s.liveness.setChecking(false);
    if (!stalled) await takeBaseline(s, turn);
  }
  if (stalled) await recover(s);
}

async function passes(s: AppState, attempt: number): Promise<boolean> {
  try {
    await bulkProof(s);
    return true;
  } catch (error) {
    VeskLog.w('vpn', `liveness check failed (${attempt} of 2): ${VeskLog.describe(error)}`);
    return false;
  }
}

/** The download through the tunnel, whole and in time; fails otherwise. */
export async function bulkProof(s: AppState): Promise<void> {
  const { fetchBytes, timeoutMs } = SettingsState.I.liveness;
  if (s.socksPort === 0 || s.socksUser === '') {
    // Without the inbound's credentials only the engine's own exit check can tell.
    const ip = await withTimeout(CoreBridge.checkEgress(), timeoutMs, 'timeout');
    if (ip === '') throw new SocketError('empty egress response');
    return;
  }
  const options = { user: s.socksUser, pass: s.socksPass, bytes: fetchBytes, timeoutMs };
  const got = await withTimeout(s.bulkGet(s.socksPort, options), timeoutMs, 'timeout');
  if (got < fetchBytes) throw new SocketError(`stalled after ${got} of ${fetchBytes} bytes`);
}

// ---- recovery ----

/** The chosen server, then the auto entry. */
function leadingCandidates(s: AppState, chosen: SubEntry): SubEntry[] {
  const auto = isAutoEntry(chosen) ? null : autoWorkEntry(s);
  return auto ? [chosen, auto] : [chosen];
}

/** Entries the last sweep reached, fastest first; in a whitelist zone the anti-jamming ones lead. */
function sweepCandidates(s: AppState, whitelistZone: boolean): SubEntry[] {
  const live = s.entries.flatMap((entry, index) => {
    const ms = s.pings.get(index);
    return ms == null ? [] : [{ entry, ms, index }];
  });
  const rank = (e: SubEntry) => (whitelistZone && !isAntiJamming(e) ? 1 : 0);
  live.sort((a, b) => rank(a.entry) - rank(b.entry) || a.ms - b.ms || a.index - b.index);
  return live.map(({ entry }) => entry);
}

/** Every server a recovery tries, in order, each once. */
export function recoveryCandidates(
  s: AppState,
  chosen: SubEntry,
  whitelistZone: boolean,
): SubEntry[] {
  const leading = leadingCandidates(s, chosen);
  const rest = sweepCandidates(s, whitelistZone).filter((entry) => !leading.includes(entry));
  return [...leading, ...rest.slice(0, SWEEP_CANDIDATES)];
}

async function inWhitelistZone(): Promise<boolean> {
  try {
    return (await WhitelistCheck.run()) === WlVerdict.active;
  } catch {
    return false;
  }
}

/**
 * Connects again, candidate after candidate, with the exit proof and the
 * download; the status stays `connecting` until one holds or all failed.
 * The chosen server stays the selection.
 */
export async function recover(s: AppState): Promise<void> {
  const chosen = s.selected;
  if (!chosen) return;
  const seq = s.liveness.beginRecovery(chosen.remarks);
  VeskLog.w('vpn', `tunnel stalled on ${s.selectedServer || chosen.remarks}, reconnecting`);
  // Needed only once the leading candidates failed; asked meanwhile.
  const zone = inWhitelistZone();
  const tried: SubEntry[] = [];
  let lastError: unknown = new SocketError('no server to reconnect to');
  try {
    for (;;) {
      const leading = leadingCandidates(s, chosen).filter((entry) => !tried.includes(entry));
      const next = leading[0] ?? (await nextFromSweep(s, chosen, zone, tried));
      if (!s.liveness.isRecovery(seq)) return;
      if (!next) break;
      tried.push(next);
      s.liveness.trying(seq, next.remarks);
      const result = await connectEntry(s, next, {
        isFallback: next !== chosen,
        recovery: { proof: () => bulkProof(s) },
      });
      if (result.outcome === 'stopped' || !s.liveness.isRecovery(seq)) return;
      if (result.outcome === 'connected') {
        recovered(s, chosen, next);
        return;
      }
      lastError = result.error;
    }
    await failConnect(s, lastError, 'reconnect failed');
  } finally {
    s.liveness.endRecovery(seq);
    s.notify();
  }
}

async function nextFromSweep(
  s: AppState,
  chosen: SubEntry,
  zone: Promise<boolean>,
  tried: readonly SubEntry[],
): Promise<SubEntry | undefined> {
  const order = recoveryCandidates(s, chosen, await zone);
  return order.find((entry) => !tried.includes(entry));
}

function recovered(s: AppState, chosen: SubEntry, carrier: SubEntry): void {
  if (carrier !== chosen) s.connection.onFallbackFrom(chosen.remarks);
  VeskLog.i('vpn', `reconnected via ${carrier.remarks}`);
}
