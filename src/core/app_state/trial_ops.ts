import { platform } from '../../platform/ports';
import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { cancel } from '../timers';
import type { AppState } from './index';

// The 15-minute boot tunnel for new users, and the device identifier.

export async function startTrialTunnel(_s: AppState, _link: string): Promise<number> {
  throw new Error('not built yet: startTrialTunnel');
}

export async function stopTrialTunnel(s: AppState): Promise<void> {
  cancel(s.trialTimer);
  s.trialTimer = null;
  if (!s.trialActive) return;
  s.trialActive = false;
  s.notify();
  VeskLog.i('trial', 'boot tunnel stopped');
  try {
    await CoreBridge.stop();
  } catch {
    // stopping never fails
  }
  s._lastStopAt = new Date();
  void s._refreshDeviceIp();
}

export async function stopOrphanTrialTunnel(s: AppState): Promise<void> {
  try {
    const state = await CoreBridge.vpnState();
    if (!state.running) return;
    VeskLog.i('trial', 'stopping orphan boot tunnel after engine restart');
    await CoreBridge.stop();
    s._lastStopAt = new Date();
  } catch {
    // an orphan that cannot be stopped ends by its own time limit
  }
}

export async function ensureHwid(s: AppState): Promise<string> {
  if (s.hwid === '') {
    s.hwid = generateHwid();
    try {
      await platform().prefs.setString('hwid', s.hwid);
    } catch {
      // the value in memory serves this run
    }
  }
  return s.hwid;
}

/** 20 decimal digits: an unsigned 64-bit random number, zero-padded. */
export function generateHwid(): string {
  const bytes = platform().random.bytes(8);
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value.toString().padStart(20, '0');
}
