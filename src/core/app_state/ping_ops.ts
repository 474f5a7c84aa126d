import type { AppState } from './index';

// The latency sweep over every entry. Not built yet: the seam fails plainly
// until the latency unit lands.

export async function pingAll(_s: AppState): Promise<void> {
  throw new Error('not built yet: pingAll');
}

export function bestIndex(_s: AppState): number | null {
  return null;
}
