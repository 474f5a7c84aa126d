import { platform } from '../../platform/ports';
import { VeskLog } from '../logger';
import { SubEntry, SubProfile } from '../models';
import { Observable } from '../observable';
import { SettingsState } from '../settings';
import { cancel, every, type TimerHandle } from '../timers';
import { CoreBridge } from '../core_bridge';
import * as connectOps from './connect_ops';
import * as egressOps from './egress_ops';
import * as pingOps from './ping_ops';
import * as subscriptionOps from './subscription_ops';
import * as supportOps from './support_ops';
import * as trialOps from './trial_ops';

export type CoreStatus = 'idle' | 'connecting' | 'connected' | 'error';

/** Outcome of a load: a fresh list was applied, or the user-facing failure. */
export interface LoadResult {
  applied: boolean;
  failure: string | null;
}

/** The one form every SOCKS text fetch of the exit checks goes through. */
export type SocksFetch = (
  port: number,
  host: string,
  path: string,
  options: { user: string; pass: string; timeoutMs: number },
) => Promise<string>;

const SILENT_REFRESH_MS = 3600_000;
const OTHER_VPN_SCAN_MS = 10_000;
const OTHER_VPN_QUIET_MS = 45_000;

/**
 * The single observable model: subscription, servers, selection, connection
 * and its exit checks. Operations of each concern live in their own file.
 */
export class AppState extends Observable {
  private static instance: AppState | null = null;

  static get I(): AppState {
    return (AppState.instance ??= new AppState());
  }

  /** Stops the instance's timers and forgets it, so a test can start afresh. */
  static resetForTests(): void {
    AppState.instance?.dispose();
    AppState.instance = null;
  }

  static socksFetch: SocksFetch = (port, host, path, options) =>
    egressOps.defaultSocksFetch(port, host, path, options);

  static readonly _ipv4Re = /\b\d{1,3}(?:\.\d{1,3}){3}\b/;

  subUrl = '';
  hwid = '';
  profile: SubProfile | null = null;
  loading = false;
  _loadSeq = 0;
  fromCache = false;
  cacheWhen: Date | null = null;
  _refreshing = false;
  _lastRefreshAt = new Date(0);
  selectedIndex = 0;
  selectedServer: string | null = null;
  favorites = new Set<string>();
  splitMode = 0;
  splitPkgs = new Set<string>();
  status: CoreStatus = 'idle';
  lastError: string | null = null;
  errorDetail: string | null = null;
  connectedAt: Date | null = null;
  onFallback = false;
  fallbackFrom: string | null = null;
  socksPort = 0;
  socksUser = '';
  socksPass = '';
  _lastStopAt: Date | null = null;
  _autoRetryTimer: TimerHandle | null = null;
  _trafficTimer: TimerHandle | null = null;
  trafficUp: number | null = null;
  trafficDown: number | null = null;
  trafficAt: Date | null = null;
  _sampling = false;
  egressIp: string | null = null;
  egressViaRu = false;
  ruExitIp: string | null = null;
  ruChecking = false;
  _ruSeq = 0;
  deviceIp: string | null = null;
  _deviceIpSeq = 0;
  pings = new Map<number, number | null>();
  pinging = false;
  allPingsFailed = false;
  _pingSeq = 0;
  trialActive = false;
  trialTimer: TimerHandle | null = null;
  otherVpnActive = false;
  otherVpnLabel: string | null = null;
  supportUnread = false;
  readonly _lifecycle: () => void;
  private readonly processTimers: TimerHandle[];

  constructor() {
    super();
    this._lifecycle = platform().app.onLifecycle((state) => {
      if (state === 'resumed') this._onResume();
    });
    this.processTimers = [
      every(SILENT_REFRESH_MS, () => background(this._silentRefresh(), 'silent refresh')),
      every(OTHER_VPN_SCAN_MS, () => background(this._scanOtherVpn(), 'other vpn scan')),
    ];
    background(this._loadFavorites(), 'favourites load');
    background(this._loadSplit(), 'split load');
    background(this._loadStoredSub(), 'start-up load');
    background(this._scanOtherVpn(), 'other vpn scan');
    background(this._refreshDeviceIp(), 'device ip');
    background(this._checkSupportUnread(), 'support unread');
  }

  private dispose(): void {
    this._lifecycle();
    this.processTimers.forEach(cancel);
    cancel(this._autoRetryTimer);
    cancel(this._trafficTimer);
    cancel(this.trialTimer);
  }

  // ---- views ----

  get hasSubscription(): boolean {
    return this.subUrl !== '';
  }

  get entries(): readonly SubEntry[] {
    return this.profile?.entries ?? [];
  }

  get selected(): SubEntry | null {
    const entries = this.entries;
    if (entries.length === 0) return null;
    const index = Math.min(Math.max(this.selectedIndex, 0), entries.length - 1);
    return entries[index] ?? null;
  }

  isFavorite(index: number): boolean {
    const entry = this.entries[index];
    return entry !== undefined && this.favorites.has(entry.remarks);
  }

  get mainServers(): SubEntry[] {
    return subscriptionOps.mainServers(this);
  }

  get agServers(): SubEntry[] {
    return subscriptionOps.agServers(this);
  }

  get _autoWorkEntry(): SubEntry | null {
    return subscriptionOps.autoWorkEntry(this);
  }

  get bestIndex(): number | null {
    return pingOps.bestIndex(this);
  }

  get ruSitesDirect(): boolean | null {
    return egressOps.ruSitesDirect(this);
  }

  // ---- start-up loads ----

  async _loadFavorites(): Promise<void> {
    try {
      this.favorites = new Set((await platform().prefs.getStringList('favorites')) ?? []);
      this.notify();
    } catch {
      // defaults stay
    }
  }

  async _loadSplit(): Promise<void> {
    try {
      const prefs = platform().prefs;
      this.splitMode = clampSplitMode((await prefs.getInt('split_mode')) ?? 0);
      this.splitPkgs = new Set((await prefs.getStringList('split_pkgs')) ?? []);
      this.notify();
    } catch {
      // defaults stay
    }
  }

  async _loadStoredSub(): Promise<void> {
    if (!(await this.readStoredSub())) return;
    if (this.subUrl !== '') {
      const adopted = await this._restoreVpn();
      this.notify();
      await subscriptionOps.loadSubscription(this, { savedCopyFirst: true });
      if (!adopted) {
        await SettingsState.I.ready;
        if (SettingsState.I.autoConnect) await this._autoConnect();
      }
    } else {
      await this._stopOrphanTrialTunnel();
    }
  }

  /**
   * Reads what the last run stored; a failing read stops there. A link the
   * user set while the read ran wins: then nothing stored is applied and the
   * answer is false.
   */
  private async readStoredSub(): Promise<boolean> {
    const prefs = platform().prefs;
    const stored: { url?: string; hwid?: string; index?: number | null; server?: string | null } =
      {};
    try {
      stored.url = (await prefs.getString('sub_url')) ?? '';
      stored.hwid = (await prefs.getString('hwid')) ?? '';
      stored.index = await prefs.getInt('selected_index');
      stored.server = await prefs.getString('selected_server');
    } catch {
      // whatever was read holds
    }
    if (this.subUrl !== '') return false;
    if (stored.url !== undefined) this.subUrl = stored.url;
    if (stored.hwid !== undefined) this.hwid = stored.hwid;
    if (stored.server !== undefined) this.selectedServer = stored.server;
    if (stored.index != null) this.selectedIndex = stored.index;
    return true;
  }

  // ---- selection and favourites ----

  async select(index: number): Promise<void> {
    const entry = this.entries[index];
    if (index < 0 || entry === undefined) return;
    this.selectedIndex = index;
    this.selectedServer = entry.remarks;
    background(this._persistSelected(), 'selection write');
    this.notify();
    if (this.status === 'connected') await this.connect();
  }

  async _persistSelected(): Promise<void> {
    try {
      await platform().prefs.setInt('selected_index', this.selectedIndex);
      await platform().prefs.setString('selected_server', this.selectedServer ?? '');
    } catch {
      // the choice holds for this run
    }
  }

  _reselect(entries: readonly SubEntry[]): void {
    const name = this.selectedServer;
    if (name) {
      const byName = entries.findIndex((entry) => entry.remarks === name);
      if (byName >= 0) {
        this.selectedIndex = byName;
        return;
      }
    }
    if (this.selectedIndex >= entries.length) this.selectedIndex = 0;
  }

  async toggleFavorite(index: number): Promise<void> {
    const entry = this.entries[index];
    if (index < 0 || entry === undefined) return;
    const next = new Set(this.favorites);
    if (!next.delete(entry.remarks)) next.add(entry.remarks);
    this.favorites = next;
    this.notify();
    try {
      await platform().prefs.setStringList('favorites', [...next]);
    } catch {
      // the mark holds for this run
    }
  }

  // ---- split tunnelling ----

  async setSplitMode(mode: number): Promise<void> {
    this.splitMode = clampSplitMode(mode);
    this.notify();
    try {
      await platform().prefs.setInt('split_mode', this.splitMode);
    } catch {
      // the mode holds for this run
    }
  }

  async setSplitPkg(pkg: string, on: boolean): Promise<void> {
    const next = new Set(this.splitPkgs);
    if (on) next.add(pkg);
    else next.delete(pkg);
    this.splitPkgs = next;
    this.notify();
    try {
      await platform().prefs.setStringList('split_pkgs', [...next]);
    } catch {
      // the set holds for this run
    }
  }

  // ---- resume, other VPN, support ----

  _onResume(): void {
    background(this._silentRefresh(), 'silent refresh');
    background(this._scanOtherVpn(), 'other vpn scan');
    background(this._refreshDeviceIp(), 'device ip');
    background(this._checkSupportUnread(), 'support unread');
    if (this.status === 'connected') background(this.checkRuExit(), 'ru exit probe');
  }

  async _scanOtherVpn(): Promise<void> {
    if (this.status === 'connecting') return;
    if (this._lastStopAt && Date.now() - this._lastStopAt.getTime() < OTHER_VPN_QUIET_MS) return;
    try {
      const other = await CoreBridge.otherVpnStatus();
      if (other.active === this.otherVpnActive && other.otherLabel === this.otherVpnLabel) return;
      this.otherVpnActive = other.active;
      this.otherVpnLabel = other.otherLabel;
      this.notify();
    } catch {
      // the last known state stays
    }
  }

  _checkSupportUnread(): Promise<void> {
    return supportOps.checkSupportUnread(this);
  }

  markSupportRead(): void {
    if (!this.supportUnread) return;
    this.supportUnread = false;
    this.notify();
  }

  // ---- logout ----

  async logout(): Promise<void> {
    this._stopTrafficPolling();
    cancel(this._autoRetryTimer);
    this._autoRetryTimer = null;
    this._loadSeq++;
    this.loading = false;
    // A sweep still running over the old list must not fill the cleared pings.
    this._pingSeq++;
    this.pinging = false;
    if (this.status === 'connected' || this.status === 'connecting') {
      try {
        await CoreBridge.stop();
      } catch {
        // the engine is gone either way
      }
    }
    this.resetSession();
    this.notify();
    await this.forgetStoredSession();
    VeskLog.i('app', 'logout');
  }

  private resetSession(): void {
    this.subUrl = '';
    this.profile = null;
    this.fromCache = false;
    this.cacheWhen = null;
    this.status = 'idle';
    this.egressIp = null;
    this.lastError = null;
    this.errorDetail = null;
    this.connectedAt = null;
    this.pings = new Map();
    this.allPingsFailed = false;
    this.selectedIndex = 0;
    this.selectedServer = null;
    this.ruExitIp = null;
    this.ruChecking = false;
    this.socksPort = 0;
    this.socksUser = '';
    this.socksPass = '';
  }

  private async forgetStoredSession(): Promise<void> {
    const { prefs, secure } = platform();
    const steps: Array<() => Promise<void>> = [
      () => prefs.remove('sub_url'),
      () => prefs.remove('cached_render'),
      () => prefs.setInt('selected_index', 0),
      () => prefs.setString('selected_server', ''),
      () => secure.remove('cabinet_tokens'),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // a store that fails loses nothing the user can see
      }
    }
  }

  // ---- subscription and list ----

  setSubscription(url: string): Promise<void> {
    return subscriptionOps.setSubscription(this, url);
  }
  loadSubscription(): Promise<void> {
    return subscriptionOps.loadSubscription(this);
  }
  updateSubscription(): Promise<LoadResult> {
    return subscriptionOps.updateSubscription(this);
  }
  refreshNow(): Promise<void> {
    return subscriptionOps.refreshNow(this);
  }
  _silentRefresh(): Promise<void> {
    return subscriptionOps.silentRefresh(this);
  }
  _loadRender(showError: boolean): Promise<LoadResult> {
    return subscriptionOps.loadRender(this, showError);
  }

  // ---- latency ----

  pingAll(): Promise<void> {
    return pingOps.pingAll(this);
  }

  // ---- connect lifecycle ----

  connect(): Promise<void> {
    return connectOps.connect(this);
  }
  disconnect(): Promise<void> {
    return connectOps.disconnect(this);
  }
  _connectEntry(entry: SubEntry, isFallback = false): Promise<boolean> {
    return connectOps.connectEntry(this, entry, isFallback);
  }
  _autoConnect(): Promise<void> {
    return connectOps.autoConnect(this);
  }
  _autoRetryConnect(): Promise<void> {
    return connectOps.autoRetryConnect(this);
  }
  _restoreVpn(): Promise<boolean> {
    return connectOps.restoreVpn(this);
  }
  _restoreEgress(): Promise<void> {
    return connectOps.restoreEgress(this);
  }
  _safeStop(): Promise<void> {
    return connectOps.safeStop();
  }
  _startTrafficPolling(): void {
    connectOps.startTrafficPolling(this);
  }
  _stopTrafficPolling(): void {
    connectOps.stopTrafficPolling(this);
  }
  _sampleTraffic(): Promise<void> {
    return connectOps.sampleTraffic(this);
  }
  _prettyConnectError(text: string): string {
    return connectOps.prettyConnectError(text);
  }

  // ---- exit checks ----

  checkEgress(): Promise<string> {
    return egressOps.checkEgress(this);
  }
  _egressOnce(): Promise<string> {
    return egressOps.egressOnce(this);
  }
  _notOwnIp(ip: string): string {
    return egressOps.notOwnIp(this, ip);
  }
  _ruEgressFallback(): Promise<string | null> {
    return egressOps.ruEgressFallback(this);
  }
  checkRuExit(): Promise<void> {
    return egressOps.checkRuExit(this);
  }
  _refreshDeviceIp(): Promise<void> {
    return egressOps.refreshDeviceIp(this);
  }

  // ---- trial tunnel ----

  startTrialTunnel(link: string): Promise<number> {
    return trialOps.startTrialTunnel(this, link);
  }
  _stopTrialTunnel(): Promise<void> {
    return trialOps.stopTrialTunnel(this);
  }
  _stopOrphanTrialTunnel(): Promise<void> {
    return trialOps.stopOrphanTrialTunnel(this);
  }
  ensureHwid(): Promise<string> {
    return trialOps.ensureHwid(this);
  }
  _generateHwid(): string {
    return trialOps.generateHwid();
  }
}

/** Background work swallows its own failures; anything that still escapes is logged. */
export function background(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => VeskLog.w('app', `${what} failed`, error));
}

export function clampSplitMode(mode: number): number {
  return Math.min(2, Math.max(0, Math.trunc(mode)));
}
