import { platform } from '../../platform/ports';
import { tokensKey } from '../cabinet_api';
import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { Prefs } from '../prefs';
import { PurchaseOutcomes } from '../purchase_outcomes';
import { SettingsState } from '../settings';
import { autoConnect, restoreVpn } from './connect_ops';
import { checkRuExit, refreshDeviceIp } from './egress_ops';
import { background } from './background';
import type { AppState } from './index';
import { scanOtherVpn } from './other_vpn_ops';
import { readStoredSub } from './selection_ops';
import { RenderCacheStore } from './render_cache_store';
import { loadSubscription, silentRefresh } from './subscription_ops';
import { checkSupportUnread } from './support_ops';
import { stopOrphanTrialTunnel } from './trial_ops';

// The session as a whole: the start-up load, the resume reaction, logout.

export async function loadStoredSub(s: AppState): Promise<void> {
  if (!(await readStoredSub(s))) return;
  if (s.subUrl !== '') {
    const adopted = await restoreVpn(s);
    s.notify();
    await loadSubscription(s, { savedCopyFirst: true });
    if (!adopted) {
      await SettingsState.I.ready;
      if (SettingsState.I.autoConnect) await autoConnect(s);
    }
  } else {
    await stopOrphanTrialTunnel(s);
  }
}

export function onResume(s: AppState): void {
  background(silentRefresh(s), 'silent refresh');
  background(scanOtherVpn(s), 'other vpn scan');
  background(refreshDeviceIp(s), 'device ip');
  background(checkSupportUnread(s), 'support unread');
  if (s.status === 'connected') background(checkRuExit(s), 'ru exit probe');
}

/**
 * Signs out; false when the store would not forget the link or the account
 * tokens, so that a restart would sign the user back in: then nothing changes.
 */
export async function logout(s: AppState): Promise<boolean> {
  if (!(await forgetSignIn())) {
    VeskLog.w('app', 'logout refused: the store did not forget the sign-in');
    return false;
  }
  s.connection.stopping();
  s.connection.cancelRetry();
  s.subscription.voidLoads();
  // A sweep still running over the old list must not fill the cleared pings.
  s.latency.reset();
  if (s.status === 'connected' || s.status === 'connecting') {
    try {
      await CoreBridge.stop();
    } catch {
      // the engine is gone either way
    }
  }
  for (const slice of s.slices) slice.reset();
  s.notify();
  await forgetTheRest();
  VeskLog.i('app', 'logout');
  return true;
}

const RETRY_DELAYS_MS = [0, 200, 800];

/** The step, retried a few times; whether it succeeded. */
async function retried(step: () => Promise<void>): Promise<boolean> {
  for (const delayMs of RETRY_DELAYS_MS) {
    if (delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
    try {
      await step();
      return true;
    } catch {
      // tried again below
    }
  }
  return false;
}

/**
 * What signs the user in at start: the account tokens first, then the link.
 * When the link stays, the tokens are put back: a refused sign-out keeps the
 * account signed in too.
 */
async function forgetSignIn(): Promise<boolean> {
  const secure = platform().secure;
  const stored: { tokens: string | null } = { tokens: null };
  if (!(await retried(async () => void (stored.tokens = await secure.read(tokensKey))))) {
    return false;
  }
  if (!(await retried(() => secure.remove(tokensKey)))) return false;
  if (await retried(() => Prefs.remove('sub_url'))) return true;
  const { tokens } = stored;
  if (tokens !== null && !(await retried(() => secure.write(tokensKey, tokens)))) {
    VeskLog.w('app', 'logout refused, and the account tokens could not be put back');
  }
  return false;
}

/** The saved list and choice; without the link they are never read, so a failure loses nothing. */
async function forgetTheRest(): Promise<void> {
  const steps: Array<() => Promise<void>> = [
    () => RenderCacheStore.I.remove(),
    () => Prefs.set('selected_index', 0),
    () => Prefs.set('selected_server', ''),
    // Another account signing in next must not inherit them.
    () => PurchaseOutcomes.I.clear(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // see above
    }
  }
}
