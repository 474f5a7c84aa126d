import { platform } from '../../platform/ports';
import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { Prefs } from '../prefs';
import { SettingsState } from '../settings';
import { autoConnect, restoreVpn } from './connect_ops';
import { checkRuExit, refreshDeviceIp } from './egress_ops';
import { background } from './background';
import type { AppState } from './index';
import { scanOtherVpn } from './other_vpn_ops';
import { readStoredSub } from './selection_ops';
import { loadSubscription, renderCacheKey, silentRefresh } from './subscription_ops';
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

export async function logout(s: AppState): Promise<void> {
  s.connection.stopTraffic();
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
  await forgetStoredSession();
  VeskLog.i('app', 'logout');
}

async function forgetStoredSession(): Promise<void> {
  const steps: Array<() => Promise<void>> = [
    () => Prefs.remove('sub_url'),
    () => Prefs.remove(renderCacheKey),
    () => Prefs.set('selected_index', 0),
    () => Prefs.set('selected_server', ''),
    () => platform().secure.remove('cabinet_tokens'),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // a store that fails loses nothing the user can see
    }
  }
}
