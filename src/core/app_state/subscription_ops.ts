import { FormatError, platform, SocketError, TimeoutError } from '../../platform/ports';
import { t } from '../locale';
import { VeskLog } from '../logger';
import {
  isAntiJamming,
  isAutoEntry,
  SubEntry,
  SubProfile,
  SubscriptionBlockedException,
} from '../models';
import { Prefs } from '../prefs';
import { BodyTooLargeError } from '../http_text';
import { SubscriptionService } from '../subscription';
import { pingAll } from './ping_ops';
import { generateHwid, stopTrialTunnel } from './trial_ops';
import type { AppState, LoadResult } from './index';
import { isJsonObject, type JsonObject } from '../json';
import { RenderCacheStore } from './render_cache_store';

// Loading the subscription into the server list, and the render cache.

export { renderCacheKey } from './render_cache_store';
const QUIET_MS = 600_000;
const NOTHING: LoadResult = { applied: false, failure: null };

// ---- views ----

export function mainServers(s: AppState): SubEntry[] {
  return s.entries.filter((entry) => !isAntiJamming(entry));
}

export function agServers(s: AppState): SubEntry[] {
  return s.entries.filter(isAntiJamming);
}

export function autoWorkEntry(s: AppState): SubEntry | null {
  return s.entries.find((entry) => isAutoEntry(entry) && !isAntiJamming(entry)) ?? null;
}

// ---- setting a subscription ----

/** The host for the log; "?" only for a text that is no URL at all. */
export function subscriptionHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '?';
  }
}

/** The first failing write ends the writing; what was written holds. */
async function storeSubscription(s: AppState): Promise<void> {
  try {
    await Prefs.set('sub_url', s.subUrl);
    await Prefs.set('hwid', s.hwid);
    await Prefs.set('selected_index', 0);
    await Prefs.set('selected_server', '');
  } catch {
    // the subscription holds for this run
  }
}

export async function setSubscription(s: AppState, url: string): Promise<void> {
  const trimmed = url.trim();
  if (trimmed === '') return;
  const trialWasOn = s.trialActive;
  VeskLog.i('sub', `set subscription (host ${subscriptionHost(trimmed)})`);
  s.subscription.setUrl(trimmed, s.hwid === '' ? generateHwid() : s.hwid);
  void dropRenderCache();
  s.connection.showError(null);
  // A sweep over the old list must not write into the new one.
  s.latency.reset();
  s.notify();
  await storeSubscription(s);
  await loadSubscription(s);
  // Only now: the load may still have gone through the trial tunnel.
  if (trialWasOn) await stopTrialTunnel(s);
}

// ---- loads ----

export interface LoadOptions {
  /**
   * At start-up: with no list shown, the saved copy shows while the fetch
   * runs, so that a panel that does not answer keeps no one waiting.
   */
  savedCopyFirst?: boolean;
}

export async function loadSubscription(s: AppState, options: LoadOptions = {}): Promise<void> {
  if (s.subUrl !== '') await loadRender(s, true, options);
}

export function updateSubscription(s: AppState): Promise<LoadResult> {
  if (s.subUrl === '' || s.loading) return Promise.resolve(NOTHING);
  return loadRender(s, s.profile === null);
}

export function failureText(error: unknown): string {
  if (error instanceof SubscriptionBlockedException) return t('sub_blocked');
  return `${t('load_fail')}: ${describeLoadError(error)}`;
}

/** The user's text for a failed load; always Russian. */
export function describeLoadError(error: unknown): string {
  if (error instanceof SocketError) return `нет соединения: ${error.message}`;
  if (error instanceof TimeoutError) return 'сервер не ответил за 30 с';
  if (error instanceof FormatError) return 'неизвестный формат ответа сервера';
  if (error instanceof BodyTooLargeError) {
    return t('load_too_large').replace('@mib', String(error.limitBytes / (1024 * 1024)));
  }
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/**
 * Starts the fetch, then shows the saved copy while it runs; the fetch's
 * result is awaited later. The copy is read and decoded only once the first
 * frame is on screen: a long list's copy takes a frame's time of its own.
 */
async function savedCopyWhileFetching(
  s: AppState,
  fetching: Promise<SubProfile>,
  isLatest: () => boolean,
): Promise<boolean> {
  if (s.profile !== null) return false;
  // Its failure is handled where it is awaited.
  fetching.catch(() => undefined);
  await platform().app.afterFrame();
  return restoreRenderCache(s, () => isLatest() && s.profile === null);
}

export async function loadRender(
  s: AppState,
  showError: boolean,
  options: LoadOptions = {},
): Promise<LoadResult> {
  const list = s.subscription;
  const seq = list.beginLoad();
  const isLatest = () => seq === s._loadSeq;
  if (showError) s.connection.showError(null);
  s.notify();
  const startMs = Date.now();
  let savedCopyShown = false;
  try {
    const fetching = SubscriptionService.fetch(s.hwid, s.subUrl);
    if (options.savedCopyFirst) {
      savedCopyShown = await savedCopyWhileFetching(s, fetching, isLatest);
    }
    const profile = await fetching;
    if (!isLatest()) return NOTHING;
    list.applyProfile(profile);
    VeskLog.i('sub', `render ok: ${profile.entries.length} buttons in ${Date.now() - startMs} ms`);
    void persistRenderCache(s);
  } catch (error) {
    if (!isLatest()) return NOTHING;
    // The saved copy already on screen is what the fallback to it would show.
    const onSavedCopy = savedCopyShown && s.fromCache;
    if (onSavedCopy) s.connection.showError(null);
    if (onSavedCopy || (s.profile === null && (await restoreRenderCache(s, isLatest)))) {
      // The sweep over the saved copy is under way before the spinner ends.
      void pingAll(s);
      endLoad(s, seq);
      return NOTHING;
    }
    if (!isLatest()) return NOTHING;
    const failure = failureText(error);
    if (showError) s.connection.showError(failure);
    VeskLog.w('sub', 'render load failed', error);
    endLoad(s, seq);
    void pingAll(s);
    return { applied: false, failure };
  }
  endLoad(s, seq);
  void pingAll(s);
  return { applied: true, failure: null };
}

function endLoad(s: AppState, seq: number): void {
  if (s.subscription.endLoad(seq)) s.notify();
}

// ---- refreshes without spinner ----

/** Fetches for the current URL; a result for a URL replaced meanwhile is dropped. */
async function refreshOnce(s: AppState, onApplied: () => void): Promise<void> {
  if (!s.subscription.beginRefresh()) return;
  try {
    const url = s.subUrl;
    const profile = await SubscriptionService.fetch(s.hwid, url);
    if (s.subUrl !== url) return;
    s.subscription.applyProfile(profile);
    onApplied();
  } finally {
    s.subscription.endRefresh();
  }
}

export function refreshNow(s: AppState): Promise<void> {
  return refreshOnce(s, () => {
    s.notify();
    void pingAll(s);
    void persistRenderCache(s);
  });
}

export async function silentRefresh(s: AppState): Promise<void> {
  if (s._refreshing || s.subUrl === '') return;
  if (Date.now() - s._lastRefreshAt.getTime() < QUIET_MS) return;
  try {
    await refreshOnce(s, () => {
      void persistRenderCache(s);
      s.notify();
    });
  } catch {
    // quiet by design: the list shown stays
  }
}

// ---- the render cache ----

interface CachedRender {
  when: number;
  title: string | null;
  expire: number | null;
  dl: number | null;
  total: number | null;
  entries: Array<{ r: string; c: string }>;
}

export function renderCacheText(profile: SubProfile, nowMs: number = Date.now()): string {
  const cache: CachedRender = {
    when: nowMs,
    title: profile.title,
    expire: profile.expire ? profile.expire.getTime() : null,
    dl: profile.dl,
    total: profile.total,
    entries: profile.entries.map((entry) => ({ r: entry.remarks, c: entry.config })),
  };
  return JSON.stringify(cache);
}

/**
 * Writes the list shown once the frame that draws it is on screen: encoding a
 * long list would lengthen that frame. A list replaced or cleared meanwhile
 * is the one written, or nothing.
 */
export async function persistRenderCache(s: AppState): Promise<void> {
  await platform().app.afterFrame();
  const profile = s.profile;
  if (!profile || s.fromCache) return;
  try {
    await RenderCacheStore.I.write(renderCacheText(profile));
  } catch (error) {
    VeskLog.w('sub', 'render cache write failed', error);
  }
}

function kindError(key: string, value: unknown): FormatError {
  return new FormatError(`cached "${key}" has the wrong kind: ${typeof value}`);
}

function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw kindError(key, value);
  return value;
}

function optionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw kindError(key, value);
  return value;
}

function optionalTime(map: JsonObject, key: string): Date | null {
  const ms = optionalInt(map, key);
  if (ms === null) return null;
  const time = new Date(ms);
  if (Number.isNaN(time.getTime())) throw kindError(key, ms);
  return time;
}

function cachedEntries(value: unknown): SubEntry[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw kindError('entries', value);
  const entries: SubEntry[] = [];
  for (const item of value as unknown[]) {
    if (isJsonObject(item) && typeof item.r === 'string' && typeof item.c === 'string') {
      entries.push(new SubEntry(item.r, item.c));
    }
  }
  return entries;
}

function localStamp(time: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())}`;
  return `${date} ${p(time.getHours())}:${p(time.getMinutes())}`;
}

/** Applies the last good list; `stillWanted` guards against a load superseded meanwhile. */
export async function restoreRenderCache(
  s: AppState,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  try {
    const raw = await RenderCacheStore.I.read();
    if (raw === null) return false;
    const decoded: unknown = JSON.parse(raw);
    if (!isJsonObject(decoded)) throw new FormatError('cached render is not an object');
    const entries = cachedEntries(decoded.entries);
    if (entries.length === 0) return false;
    const profile = new SubProfile(
      entries,
      optionalText(decoded, 'title'),
      optionalTime(decoded, 'expire'),
      optionalInt(decoded, 'dl'),
      optionalInt(decoded, 'total'),
    );
    const when = optionalTime(decoded, 'when');
    if (!stillWanted()) return false;
    s.subscription.applyCache(profile, when);
    s.connection.showError(null);
    const from = when ? ` from ${localStamp(when)}` : '';
    VeskLog.i('sub', `render restored from cache: ${entries.length} buttons${from}`);
    s.notify();
    return true;
  } catch (error) {
    VeskLog.w('sub', 'render cache restore failed', error);
    return false;
  }
}

export async function dropRenderCache(): Promise<void> {
  try {
    await RenderCacheStore.I.remove();
  } catch {
    // a stale copy is replaced by the next good load
  }
}
