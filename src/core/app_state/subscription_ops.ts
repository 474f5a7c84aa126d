import type { SubEntry } from '../models';
import type { AppState, LoadResult } from './index';

// Loading the subscription into the server list, and the render cache.
// Not built yet: each seam fails plainly until the loading unit lands.

function notBuilt(name: string): Error {
  return new Error(`not built yet: ${name}`);
}

export async function setSubscription(_s: AppState, _url: string): Promise<void> {
  throw notBuilt('setSubscription');
}

export async function loadSubscription(_s: AppState): Promise<void> {
  throw notBuilt('loadSubscription');
}

export async function updateSubscription(_s: AppState): Promise<LoadResult> {
  throw notBuilt('updateSubscription');
}

export async function refreshNow(_s: AppState): Promise<void> {
  throw notBuilt('refreshNow');
}

export async function silentRefresh(_s: AppState): Promise<void> {
  throw notBuilt('silentRefresh');
}

export async function loadRender(_s: AppState, _showError: boolean): Promise<LoadResult> {
  throw notBuilt('loadRender');
}

export function mainServers(s: AppState): SubEntry[] {
  return s.entries.filter((entry) => !entry.remarks.includes('📡'));
}

export function agServers(s: AppState): SubEntry[] {
  return s.entries.filter((entry) => entry.remarks.includes('📡'));
}

export function autoWorkEntry(s: AppState): SubEntry | null {
  return (
    s.entries.find(
      (entry) => entry.remarks.includes('Авто - работа VPN') && !entry.remarks.includes('📡'),
    ) ?? null
  );
}
