import type { SubEntry, SubProfile } from '../models';
import { Slice } from './slice';

/** The subscription, its server list, the choice in it, favourites and split settings. */
export interface SubscriptionFields {
  subUrl: string;
  hwid: string;
  profile: SubProfile | null;
  loading: boolean;
  _loadSeq: number;
  fromCache: boolean;
  cacheWhen: Date | null;
  _refreshing: boolean;
  _lastRefreshAt: Date;
  selectedIndex: number;
  selectedServer: string | null;
  favorites: ReadonlySet<string>;
  splitMode: number;
  splitPkgs: ReadonlySet<string>;
}

/** What the last run stored; a part whose read failed is missing. */
export interface StoredChoice {
  url?: string;
  hwid?: string;
  index?: number | null;
  server?: string | null;
}

export function clampSplitMode(mode: number): number {
  return Math.min(2, Math.max(0, Math.trunc(mode)));
}

const noList = {
  profile: null,
  fromCache: false,
  cacheWhen: null,
  selectedIndex: 0,
  selectedServer: null,
} as const;

export class SubscriptionSlice extends Slice<SubscriptionFields> {
  constructor() {
    super({
      subUrl: '',
      hwid: '',
      ...noList,
      loading: false,
      _loadSeq: 0,
      _refreshing: false,
      _lastRefreshAt: new Date(0),
      favorites: new Set(),
      splitMode: 0,
      splitPkgs: new Set(),
    });
  }

  /** Logout: the device's identifier, favourites and split settings stay. */
  reset(): void {
    this.write({ subUrl: '', ...noList });
    if (this.fields.loading) this.voidLoads();
  }

  /** A running load discards its result. */
  voidLoads(): void {
    this.write({ _loadSeq: this.fields._loadSeq + 1, loading: false });
  }

  adoptStored(stored: StoredChoice): void {
    const { url, hwid, index, server } = stored;
    if (url !== undefined) this.write({ subUrl: url });
    if (hwid !== undefined) this.write({ hwid });
    if (server !== undefined) this.write({ selectedServer: server });
    if (index != null) this.write({ selectedIndex: index });
  }

  /** A new link: the old list and choice go. */
  setUrl(url: string, hwid: string): void {
    this.write({ subUrl: url, hwid, ...noList });
  }

  setHwid(hwid: string): void {
    this.write({ hwid });
  }

  choose(index: number, remarks: string): void {
    this.write({ selectedIndex: index, selectedServer: remarks });
  }

  /** The server a connection came up on. */
  rememberServer(remarks: string): void {
    this.write({ selectedServer: remarks });
  }

  setFavorites(favorites: ReadonlySet<string>): void {
    this.write({ favorites });
  }

  setSplit(mode: number, pkgs: ReadonlySet<string>): void {
    this.write({ splitMode: clampSplitMode(mode), splitPkgs: pkgs });
  }

  beginLoad(): number {
    const seq = this.fields._loadSeq + 1;
    this.write({ _loadSeq: seq, loading: true });
    return seq;
  }

  /** Ends the load numbered `seq` if it is still the latest. */
  endLoad(seq: number): boolean {
    if (seq !== this.fields._loadSeq) return false;
    this.write({ loading: false });
    return true;
  }

  beginRefresh(): boolean {
    if (this.fields._refreshing) return false;
    this.write({ _refreshing: true });
    return true;
  }

  endRefresh(): void {
    this.write({ _refreshing: false });
  }

  /** A freshly fetched list; the choice follows it by name. */
  applyProfile(profile: SubProfile): void {
    this.write({ profile, fromCache: false, cacheWhen: null, _lastRefreshAt: new Date() });
    this.reselect(profile.entries);
  }

  applyCache(profile: SubProfile, when: Date | null): void {
    this.write({ profile, fromCache: true, cacheWhen: when });
    this.reselect(profile.entries);
  }

  /** Keeps the choice by name across list changes, and by index when the name is gone. */
  reselect(entries: readonly SubEntry[]): void {
    const name = this.fields.selectedServer;
    if (name) {
      const byName = entries.findIndex((entry) => entry.remarks === name);
      if (byName >= 0) {
        this.write({ selectedIndex: byName });
        return;
      }
    }
    if (this.fields.selectedIndex >= entries.length) this.write({ selectedIndex: 0 });
  }
}
