import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import type { SubEntry } from '../models';
import { isAutoEntry } from '../models';
import { after, cancel, every } from '../timers';
import type { AppState, CoreStatus } from './index';

// Bringing the tunnel up and down: connect with the auto fallback, the
// auto-connect with its one retry, adoption of a surviving tunnel, and the
// traffic counters.

const AUTO_RETRY_MS = 5_000;
const TRAFFIC_SAMPLE_MS = 1_000;

export async function connect(s: AppState): Promise<void> {
  const chosen = s.selected;
  if (!chosen || s.status === 'connecting') return;
  s.onFallback = false;
  s.fallbackFrom = null;
  if (await connectEntry(s, chosen, false)) return;
  if (isAutoEntry(chosen)) return;
  const auto = s._autoWorkEntry;
  if (!auto) return;
  VeskLog.w('vpn', `auto fallback: ${chosen.remarks} -> ${auto.remarks}`);
  if (await connectEntry(s, auto, true)) {
    s.onFallback = true;
    s.fallbackFrom = chosen.remarks;
    s.notify();
  }
}

export async function connectEntry(
  s: AppState,
  entry: SubEntry,
  isFallback: boolean,
): Promise<boolean> {
  s.status = 'connecting';
  s.lastError = null;
  s.errorDetail = null;
  s.ruExitIp = null;
  s._lastStopAt = null;
  s.egressViaRu = false;
  s.notify();
  VeskLog.i('vpn', `connect start: ${entry.remarks}`);
  try {
    s.socksPort = await CoreBridge.start(entry.config, {
      splitMode: s.splitMode,
      splitPkgs: [...s.splitPkgs],
    });
    await takeSocksAuth(s);
    await verifyExit(s);
    s.connectedAt = new Date();
    s.status = 'connected';
    s.selectedServer = entry.remarks;
    if (!isFallback) void s._persistSelected();
    s._startTrafficPolling();
    VeskLog.i('vpn', `connected: egress ${s.egressIp}${isFallback ? ' (auto fallback)' : ''}`);
    void s.pingAll().catch(() => undefined);
    void s.checkRuExit().catch(() => undefined);
    s.notify();
    return true;
  } catch (error) {
    await failConnect(s, error);
    return false;
  }
}

async function takeSocksAuth(s: AppState): Promise<void> {
  try {
    const auth = await CoreBridge.socksAuth();
    s.socksUser = auth.user;
    s.socksPass = auth.pass;
  } catch {
    VeskLog.w('vpn', 'socks auth channel failed (probes off)');
    s.socksUser = '';
    s.socksPass = '';
  }
}

/** The exit address, from the checks or else the Russian portal; fails with the check's error. */
async function verifyExit(s: AppState): Promise<void> {
  try {
    s.egressIp = await s.checkEgress();
    s.egressViaRu = false;
  } catch (error) {
    const viaRu = await s._ruEgressFallback();
    if (viaRu === null) throw error;
    s.egressIp = viaRu;
    s.egressViaRu = true;
  }
}

async function failConnect(s: AppState, error: unknown): Promise<void> {
  s.status = 'error';
  s.errorDetail = VeskLog.describe(error);
  s.lastError = s._prettyConnectError(s.errorDetail);
  s.socksPort = 0;
  s.socksUser = '';
  s.socksPass = '';
  stopTrafficPolling(s);
  VeskLog.e('vpn', 'connect failed', error);
  await s._safeStop();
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
  stopTrafficPolling(s);
  await s._safeStop();
  s.status = 'idle';
  s.egressIp = null;
  s.errorDetail = null;
  s.connectedAt = null;
  s.ruExitIp = null;
  s.fallbackFrom = null;
  s.egressViaRu = false;
  s.ruChecking = false;
  s.onFallback = false;
  s.socksPort = 0;
  s.socksUser = '';
  s.socksPass = '';
  s._lastStopAt = new Date();
  s.notify();
  VeskLog.i('vpn', 'disconnected');
  void s._refreshDeviceIp().catch(() => undefined);
}

export async function autoConnect(s: AppState): Promise<void> {
  if (s.status !== 'idle') return;
  await s._scanOtherVpn();
  if (s.status !== 'idle') return;
  if (s.otherVpnActive) {
    VeskLog.i('settings', 'auto-connect skipped: foreign VPN is on');
    return;
  }
  VeskLog.i('settings', 'auto-connect on start');
  await s.connect();
  // connect moved the status on; read it afresh
  if (statusOf(s) === 'error') {
    cancel(s._autoRetryTimer);
    s._autoRetryTimer = after(AUTO_RETRY_MS, () => void s._autoRetryConnect());
  }
}

function statusOf(s: AppState): CoreStatus {
  return s.status;
}

export async function autoRetryConnect(s: AppState): Promise<void> {
  s._autoRetryTimer = null;
  if (s.status !== 'error') return;
  VeskLog.i('settings', 'auto-connect retry');
  await s.connect();
}

export async function restoreVpn(s: AppState): Promise<boolean> {
  if (s.status === 'connected') return false;
  try {
    const state = await CoreBridge.vpnState();
    if (!state.running || state.port === 0) return false;
    s.socksPort = state.port;
    s.socksUser = state.user;
    s.socksPass = state.pass;
    s.status = 'connected';
    s.connectedAt = new Date();
    VeskLog.i('vpn', 'tunnel restored from native after engine restart');
    s._startTrafficPolling();
    void s._restoreEgress();
    return true;
  } catch {
    return false;
  }
}

export async function restoreEgress(s: AppState): Promise<void> {
  try {
    const ip = await s.checkEgress();
    if (s.status !== 'connected' || ip === '') return;
    s.egressIp = ip;
    s.egressViaRu = false;
    s.notify();
    void s.checkRuExit().catch(() => undefined);
  } catch (error) {
    const viaRu = await s._ruEgressFallback().catch(() => null);
    if (s.status !== 'connected' || viaRu === null) return;
    s.egressIp = viaRu;
    s.egressViaRu = true;
    s.notify();
    void s.checkRuExit().catch(() => undefined);
    VeskLog.w('vpn', `egress check after restore failed: ${VeskLog.describe(error)}`);
  }
}

export function startTrafficPolling(s: AppState): void {
  s.trafficUp = null;
  s.trafficDown = null;
  s.trafficAt = null;
  cancel(s._trafficTimer);
  s._trafficTimer = every(TRAFFIC_SAMPLE_MS, () => void s._sampleTraffic());
  // A sample now is the baseline of the first second: the bytes of the checks
  // that run right after connecting are a speed, not only a jump in the totals.
  void s._sampleTraffic();
}

export async function sampleTraffic(s: AppState): Promise<void> {
  if (s._sampling) return;
  s._sampling = true;
  try {
    const up = await CoreBridge.trafficUplink();
    const down = await CoreBridge.trafficDownlink();
    // Sampling stopped while the reads ran (a disconnect): the counters are gone.
    if (s.status === 'connected' && s._trafficTimer !== null) {
      s.trafficUp = up;
      s.trafficDown = down;
      s.trafficAt = new Date();
      s.notify();
    }
  } catch {
    // a failed read stores nothing
  } finally {
    s._sampling = false;
  }
}

export function stopTrafficPolling(s: AppState): void {
  cancel(s._trafficTimer);
  s._trafficTimer = null;
  s.trafficUp = null;
  s.trafficDown = null;
  s.trafficAt = null;
  s.notify();
}
