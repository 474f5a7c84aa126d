import { platform } from '../../platform/ports';
import type { SubEntry } from '../models';
import { cancel, every, type TimerHandle } from '../timers';
import { AppFieldsView, type AppFields } from './fields_view';
import { background } from './background';
import { connect, disconnect } from './connect_ops';
import { checkEgress, checkRuExit, defaultSocksFetch, ipv4Re } from './egress_ops';
import { refreshDeviceIp, ruSitesDirect } from './egress_ops';
import { defaultBulkGet, watchLiveness, type BulkGet } from './liveness_ops';
import { scanOtherVpn } from './other_vpn_ops';
import { bestIndex, pingAll } from './ping_ops';
import { chooseEntry, loadFavorites, loadSplit, setSplitMode, setSplitPkg } from './selection_ops';
import { toggleFavorite } from './selection_ops';
import { loadStoredSub, logout, onResume } from './session_ops';
import * as list from './subscription_ops';
import { checkSupportUnread, markSupportRead } from './support_ops';
import { ensureHwid, startTrialTunnel } from './trial_ops';

export { background } from './background';
export type { AppFields } from './fields_view';
export { clampSplitMode } from './subscription_slice';
export type { CoreStatus } from './connection_slice';
export type { SupportUnreadSource } from './support_ops';
export type { BulkGet } from './liveness_ops';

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

/**
 * The single observable model. Each concern owns its fields in a slice and
 * is the only writer of them; this class shows them under their names and
 * offers the operations, which live in one file per concern.
 */
export class AppState extends AppFieldsView {
  private static instance: AppState | null = null;

  static get I(): AppState {
    return (AppState.instance ??= new AppState());
  }

  /** Stops the instance's timers and forgets it, so a test can start afresh. */
  static resetForTests(): void {
    AppState.instance?.dispose();
    AppState.instance = null;
  }

  static socksFetch: SocksFetch = defaultSocksFetch;
  static bulkGet: BulkGet = defaultBulkGet;
  static readonly _ipv4Re = ipv4Re;

  readonly _lifecycle: () => void;
  private readonly unwatchLiveness: () => void;
  private readonly processTimers: TimerHandle[];
  /** The start-up reads of the favourites and split settings; changes wait for them. */
  readonly choicesRead: Promise<void>;

  constructor() {
    super();
    this._lifecycle = platform().app.onLifecycle((state) => {
      if (state === 'resumed') onResume(this);
    });
    this.unwatchLiveness = watchLiveness(this);
    this.processTimers = [
      every(SILENT_REFRESH_MS, () => background(list.silentRefresh(this), 'silent refresh')),
      every(OTHER_VPN_SCAN_MS, () => background(scanOtherVpn(this), 'other vpn scan')),
    ];
    const favourites = loadFavorites(this);
    const split = loadSplit(this);
    background(favourites, 'favourites load');
    background(split, 'split load');
    this.choicesRead = Promise.allSettled([favourites, split]).then(() => undefined);
    background(loadStoredSub(this), 'start-up load');
    background(scanOtherVpn(this), 'other vpn scan');
    background(refreshDeviceIp(this), 'device ip');
    background(checkSupportUnread(this), 'support unread');
  }

  private dispose(): void {
    this._lifecycle();
    this.unwatchLiveness();
    this.processTimers.forEach(cancel);
    this.connection.reset();
    this.trial.stopped();
  }

  /** The replaceable fetch of the exit checks, read at each use. */
  get socksFetch(): SocksFetch {
    return AppState.socksFetch;
  }

  /** The replaceable download of the liveness checks, read at each use. */
  get bulkGet(): BulkGet {
    return AppState.bulkGet;
  }

  /** Arranges fields for a test through their owners; lint keeps it out of the app. */
  seedForTests(patch: Partial<AppFields>): void {
    for (const slice of this.slices) {
      const own = Object.fromEntries(Object.entries(patch).filter(([key]) => key in slice.fields));
      // eslint-disable-next-line no-restricted-syntax -- the one router to the owners
      slice.seedForTests(own);
    }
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
    return list.mainServers(this);
  }

  get agServers(): SubEntry[] {
    return list.agServers(this);
  }

  get _autoWorkEntry(): SubEntry | null {
    return list.autoWorkEntry(this);
  }

  get bestIndex(): number | null {
    return bestIndex(this);
  }

  get ruSitesDirect(): boolean | null {
    return ruSitesDirect(this);
  }

  // ---- operations ----

  async select(index: number): Promise<void> {
    // A recovery under way gives way to the user's new choice.
    const carrying = this.status === 'connected' || this.liveness.recovering;
    if (chooseEntry(this, index) && carrying) await connect(this);
  }

  toggleFavorite(index: number): Promise<void> {
    return toggleFavorite(this, index);
  }

  setSplitMode(mode: number): Promise<void> {
    return setSplitMode(this, mode);
  }

  setSplitPkg(pkg: string, on: boolean): Promise<void> {
    return setSplitPkg(this, pkg, on);
  }

  logout(): Promise<boolean> {
    return logout(this);
  }

  markSupportRead(shownUpTo?: number): void {
    markSupportRead(this, shownUpTo);
  }

  setSubscription(url: string): Promise<void> {
    return list.setSubscription(this, url);
  }

  loadSubscription(): Promise<void> {
    return list.loadSubscription(this);
  }

  updateSubscription(): Promise<LoadResult> {
    return list.updateSubscription(this);
  }

  refreshNow(): Promise<void> {
    return list.refreshNow(this);
  }

  async connect(): Promise<void> {
    await connect(this);
  }

  disconnect(): Promise<void> {
    return disconnect(this);
  }

  checkEgress(): Promise<string> {
    return checkEgress(this);
  }

  checkRuExit(): Promise<void> {
    return checkRuExit(this);
  }

  pingAll(): Promise<void> {
    return pingAll(this);
  }

  startTrialTunnel(link: string): Promise<number> {
    return startTrialTunnel(this, link);
  }

  ensureHwid(): Promise<string> {
    return ensureHwid(this);
  }
}
