import { Prefs } from '../prefs';
import type { AppState } from './index';
import type { StoredChoice } from './subscription_slice';

// The choice of server, favourites and split settings, and their stored copies.

export async function loadFavorites(s: AppState): Promise<void> {
  try {
    s.subscription.setFavorites(new Set((await Prefs.get('favorites')) ?? []));
    s.notify();
  } catch {
    // defaults stay
  }
}

export async function loadSplit(s: AppState): Promise<void> {
  try {
    const mode = (await Prefs.get('split_mode')) ?? 0;
    const pkgs = new Set((await Prefs.get('split_pkgs')) ?? []);
    s.subscription.setSplit(mode, pkgs);
    s.notify();
  } catch {
    // defaults stay
  }
}

/**
 * Reads what the last run stored; a failing read stops there. A link the
 * user set while the read ran wins: then nothing stored is applied and the
 * answer is false.
 */
export async function readStoredSub(s: AppState): Promise<boolean> {
  const stored: StoredChoice = {};
  try {
    stored.url = (await Prefs.get('sub_url')) ?? '';
    stored.hwid = (await Prefs.get('hwid')) ?? '';
    stored.index = await Prefs.get('selected_index');
    stored.server = await Prefs.get('selected_server');
  } catch {
    // whatever was read holds
  }
  if (s.subUrl !== '') return false;
  s.subscription.adoptStored(stored);
  return true;
}

/** Chooses an entry; false for an index outside the list. */
export function chooseEntry(s: AppState, index: number): boolean {
  const entry = s.entries[index];
  if (index < 0 || entry === undefined) return false;
  s.subscription.choose(index, entry.remarks);
  void persistSelected(s);
  s.notify();
  return true;
}

export async function persistSelected(s: AppState): Promise<void> {
  try {
    await Prefs.set('selected_index', s.selectedIndex);
    await Prefs.set('selected_server', s.selectedServer ?? '');
  } catch {
    // the choice holds for this run
  }
}

// A change made before the start-up read has ended waits for it, so the
// read does not undo the change and the change does not overwrite what was stored.

export async function toggleFavorite(s: AppState, index: number): Promise<void> {
  await s.choicesRead;
  const entry = s.entries[index];
  if (index < 0 || entry === undefined) return;
  const next = new Set(s.favorites);
  if (!next.delete(entry.remarks)) next.add(entry.remarks);
  s.subscription.setFavorites(next);
  s.notify();
  try {
    await Prefs.set('favorites', [...next]);
  } catch {
    // the mark holds for this run
  }
}

export async function setSplitMode(s: AppState, mode: number): Promise<void> {
  await s.choicesRead;
  s.subscription.setSplit(mode, s.splitPkgs);
  s.notify();
  try {
    await Prefs.set('split_mode', s.splitMode);
  } catch {
    // the mode holds for this run
  }
}

export async function setSplitPkg(s: AppState, pkg: string, on: boolean): Promise<void> {
  await s.choicesRead;
  const next = new Set(s.splitPkgs);
  if (on) next.add(pkg);
  else next.delete(pkg);
  s.subscription.setSplit(s.splitMode, next);
  s.notify();
  try {
    await Prefs.set('split_pkgs', [...next]);
  } catch {
    // the set holds for this run
  }
}
