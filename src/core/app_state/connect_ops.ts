import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { platform } from '../../platform/ports';
import type { SubEntry } from '../models';
import { isAutoEntry } from '../models';
import { after, every } from '../timers';
import type { CoreStatus } from './connection_slice';
import { checkEgress, checkRuExit, refreshDeviceIp, ruEgressFallback } from './egress_ops';
import type { AppState } from './index';
import { scanOtherVpn } from './other_vpn_ops';
import { pingAll } from './ping_ops';
import { autoWorkEntry } from './subscription_ops';
import { persistSelected } from './selection_ops';

// Bringing the tunnel up and down: connect with the auto fallback, the
// auto-connect with its one retry, adoption of a surviving tunnel, and the
// traffic counters.

const AUTO_RETRY_MS = 5_000;
const TRAFFIC_SAMPLE_MS = 1_000;

/** Connects the chosen server, else the auto entry; gives the status it ends in. */
export async function connect(s: AppState): Promise<CoreStatus> {
  const chosen = s.selected;
  // A recovery shows `connecting` too, but gives way to the user's own connect.
  if (!chosen || (s.status === 'connecting' && !s.liveness.recovering)) return s.status;
  s.liveness.cancelRecovery();
  if ((await connectEntry(s, chosen, { isFallback: false })).outcome !== 'failed') return s.status;
  const auto = isAutoEntry(chosen) ? null : autoWorkEntry(s);
  if (!auto) return s.status;
  VeskLog.w('vpn', `auto fallback: ${chosen.remarks} -> ${auto.remarks}`);
  if ((await connectEntry(s, auto, { isFallback: true })).outcome === 'connected') {
    s.connection.onFallbackFrom(chosen.remarks);
    s.notify();
  }
  return s.status;
}

export interface EntryOptions {
  isFallback: boolean;
  /**
   * A recovery's candidate: `proof` must pass too before the tunnel counts,
   * and a failure leaves the status `connecting` for the next candidate.
   */
  recovery?: { proof: () => Promise<void> };
}

/** How one entry's connect ended: up, failed (with why), or given up for a stop or a newer connect. */
export type EntryResult =
  { outcome: 'connected' } | { outcome: 'failed'; error: unknown } | { outcome: 'stopped' };

/** Raised at the first step that ends after a stop or a newer connect. */
class ConnectGivenUp extends Error {}

type Step = <T>(work: Promise<T>) => Promise<T>;

/** Awaits one step of the connect of `turn`; fails with `ConnectGivenUp` once that connect no longer holds. */
function stepOf(s: AppState, turn: number): Step {
  const holds = () => s.connection.holds(turn);
  return (work) =>
    work.then(
      (value) => {
        if (!holds()) throw new ConnectGivenUp();
        return value;
      },
      (error: unknown) => {
        throw holds() ? error : new ConnectGivenUp();
      },
    );
}

export async function connectEntry(
  s: AppState,
  entry: SubEntry,
  options: EntryOptions,
): Promise<EntryResult> {
  const { isFallback, recovery } = options;
  const turn = s.connection.begin();
  const step = stepOf(s, turn);
  s.exit.reset();
  s.notify();
  VeskLog.i('vpn', `connect start: ${entry.remarks}`);
  try {
    const port = await step(
      CoreBridge.start(entry.config, { splitMode: s.splitMode, splitPkgs: [...s.splitPkgs] }),
    );
    s.connection.setSocks(port);
    await takeSocksAuth(s, step);
    await verifyExit(s, step, () => s.connection.holds(turn));
    if (recovery) await step(recovery.proof());
    s.connection.up();
    s.subscription.rememberServer(entry.remarks);
    s.notify();
    VeskLog.i('vpn', `connected: egress ${s.egressIp}${isFallback ? ' (auto fallback)' : ''}`);
    void afterConnected(s, turn, isFallback);
    return { outcome: 'connected' };
  } catch (error) {
    if (!s.connection.holds(turn)) return giveUp(s, turn);
    if (recovery) {
      candidateFailed(s, entry, error);
      return { outcome: 'failed', error };
    }
    await failConnect(s, error);
    return s.connection.holds(turn) ? { outcome: 'failed', error } : { outcome: 'stopped' };
  }
}

/** The rest of a connect waits for the frame that shows it: none of it is what the user waits for. */
async function afterConnected(s: AppState, turn: number, isFallback: boolean): Promise<void> {
  await platform().app.afterFrame();
  if (!s.connection.holds(turn) || s.status !== 'connected') return;
  if (!isFallback) void persistSelected(s);
  startTrafficPolling(s);
  void pingAll(s).catch(() => undefined);
  void checkRuExit(s).catch(() => undefined);
}

/** The next candidate's start replaces this tunnel, so it is not stopped here. */
function candidateFailed(s: AppState, entry: SubEntry, error: unknown): void {
  s.connection.setSocks(0);
  s.connection.stopTraffic();
  s.exit.reset();
  VeskLog.w('vpn', `recovery via ${entry.remarks} failed: ${VeskLog.describe(error)}`);
  s.notify();
}

/**
 * A stop came while the connect waited: the stop has set the state. The
 * engine may still have brought the tunnel up after the stop's own call (the
 * two may overlap), so it is stopped again, unless a newer connect owns it.
 */
async function giveUp(s: AppState, turn: number): Promise<EntryResult> {
  if (s.connection.stoppedSince(turn)) await safeStop();
  return { outcome: 'stopped' };
}

async function takeSocksAuth(s: AppState, step: Step): Promise<void> {
  try {
    const auth = await step(CoreBridge.socksAuth());
    s.connection.setSocksAuth(auth.user, auth.pass);
  } catch (error) {
    if (error instanceof ConnectGivenUp) throw error;
    VeskLog.w('vpn', 'socks auth channel failed (probes off)');
    s.connection.setSocksAuth('', '');
  }
}

/** The exit address, from the checks or else the Russian portal; fails with the check's error. */
async function verifyExit(s: AppState, step: Step, wanted: () => boolean): Promise<void> {
  try {
    s.exit.verified(await step(checkEgress(s, { wanted })), false);
  } catch (error) {
    if (error instanceof ConnectGivenUp) throw error;
    const viaRu = await step(ruEgressFallback(s));
    if (viaRu === null) throw error;
    s.exit.verified(viaRu, true);
  }
}

export async function failConnect(
  s: AppState,
  error: unknown,
  what = 'connect failed',
): Promise<void> {
  const detail = VeskLog.describe(error);
  s.connection.failed(detail, prettyConnectError(detail));
  s.connection.stopTraffic();
  VeskLog.e('vpn', what, error);
  await safeStop();
  s.notify();
}

export function prettyConnectError(text: string): string {
  if (text.toLowerCase().includes('egress_failed')) {
    return 'Туннель открыт, но сеть не пропустила проверку выхода. Нажмите «Подключиться» ещё раз — обычно проходит со второй попытки';
  }
  return `Ошибка подключения: ${text}`;
}

export async function safeStop(): Promise<void> {
  try {
    await CoreBridge.stop();
  } catch {
    // the tunnel is down or gone either way
  }
}

export async function disconnect(s: AppState): Promise<void> {
  s.liveness.cancelRecovery();
  s.connection.stopping();
  await safeStop();
  s.connection.down();
  s.exit.reset();
  s.notify();
  VeskLog.i('vpn', 'disconnected');
  void refreshDeviceIp(s).catch(() => undefined);
}

export async function autoConnect(s: AppState): Promise<void> {
  if (s.status !== 'idle') return;
  await scanOtherVpn(s);
  if (s.status !== 'idle') return;
  if (s.otherVpnActive) {
    VeskLog.i('settings', 'auto-connect skipped: foreign VPN is on');
    return;
  }
  VeskLog.i('settings', 'auto-connect on start');
  if ((await connect(s)) === 'error') {
    s.connection.scheduleRetry(after(AUTO_RETRY_MS, () => void autoRetryConnect(s)));
  }
}

export async function autoRetryConnect(s: AppState): Promise<void> {
  s.connection.cancelRetry();
  if (s.status !== 'error') return;
  VeskLog.i('settings', 'auto-connect retry');
  await connect(s);
}

export async function restoreVpn(s: AppState): Promise<boolean> {
  if (s.status === 'connected') return false;
  try {
    const state = await CoreBridge.vpnState();
    if (!state.running || state.port === 0) return false;
    s.connection.setSocks(state.port, state.user, state.pass);
    s.connection.up();
    VeskLog.i('vpn', 'tunnel restored from native after engine restart');
    startTrafficPolling(s);
    void restoreEgress(s);
    return true;
  } catch {
    return false;
  }
}

export async function restoreEgress(s: AppState): Promise<void> {
  const adoptedAt = s.connectedAt;
  try {
    const ip = await checkEgress(s);
    if (s.status !== 'connected' || ip === '') return;
    s.exit.verified(ip, false);
    s.notify();
    void checkRuExit(s).catch(() => undefined);
  } catch (error) {
    const viaRu = await ruEgressFallback(s).catch(() => null);
    if (s.status !== 'connected') return;
    if (viaRu === null) {
      // An adopted tunnel that carries nothing is no connection; a newer connect is left alone.
      if (s.connectedAt !== adoptedAt) return;
      await failConnect(s, error, 'adopted tunnel failed its exit check');
      return;
    }
    s.exit.verified(viaRu, true);
    s.notify();
    void checkRuExit(s).catch(() => undefined);
    VeskLog.w('vpn', `egress check after restore failed: ${VeskLog.describe(error)}`);
  }
}

export function startTrafficPolling(s: AppState): void {
  s.connection.startTraffic(every(TRAFFIC_SAMPLE_MS, () => void sampleTraffic(s)));
  // A sample now is the baseline of the first second: the bytes of the checks
  // that run right after connecting are a speed, not only a jump in the totals.
  void sampleTraffic(s);
}

export async function sampleTraffic(s: AppState): Promise<void> {
  if (s._sampling) return;
  s.connection.setSampling(true);
  try {
    const up = await CoreBridge.trafficUplink();
    const down = await CoreBridge.trafficDownlink();
    // Sampling stopped while the reads ran (a disconnect): the counters are gone.
    if (s.status === 'connected' && s._trafficTimer !== null) {
      s.connection.sampled(up, down);
      s.notify();
    }
  } catch {
    // a failed read stores nothing
  } finally {
    s.connection.setSampling(false);
  }
}

export function stopTrafficPolling(s: AppState): void {
  s.connection.stopTraffic();
  s.notify();
}
