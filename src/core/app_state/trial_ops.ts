import { platform } from '../../platform/ports';
import { CoreBridge } from '../core_bridge';
import { VeskLog } from '../logger';
import { isAntiJamming } from '../models';
import { Prefs } from '../prefs';
import { SubscriptionService } from '../subscription';
import { after, cancel, type TimerHandle } from '../timers';
import { refreshDeviceIp } from './egress_ops';
import type { AppState } from './index';
import { Slice } from './slice';

// The 15-minute boot tunnel for new users, and the device identifier.

const TRIAL_TTL_SECONDS = 900;

export interface TrialFields {
  trialActive: boolean;
  trialTimer: TimerHandle | null;
}

export class TrialSlice extends Slice<TrialFields> {
  constructor() {
    super({ trialActive: false, trialTimer: null });
  }

  /** Only its own end or a new subscription stops the boot tunnel. */
  reset(): void {}

  started(timer: TimerHandle): void {
    cancel(this.fields.trialTimer);
    this.write({ trialActive: true, trialTimer: timer });
  }

  /** False when the tunnel was not on. */
  stopped(): boolean {
    cancel(this.fields.trialTimer);
    const wasActive = this.fields.trialActive;
    this.write({ trialActive: false, trialTimer: null });
    return wasActive;
  }
}

export async function startTrialTunnel(s: AppState, link: string): Promise<number> {
  const hwid = await ensureHwid(s);
  const profile = await SubscriptionService.fetch(hwid, link);
  const entry = profile.entries.find((e) => !isAntiJamming(e)) ?? profile.entries[0];
  if (!entry) throw new Error('trial subscription has no servers');
  // The boot tunnel ignores split settings: it exists to reach sign-in.
  const port = await CoreBridge.start(entry.config, { ttlSeconds: TRIAL_TTL_SECONDS });
  s.trial.started(after(TRIAL_TTL_SECONDS * 1000, () => void stopTrialTunnel(s)));
  VeskLog.i('trial', 'boot tunnel up (ttl 15 min)');
  s.notify();
  return port;
}

export async function stopTrialTunnel(s: AppState): Promise<void> {
  if (!s.trial.stopped()) return;
  s.notify();
  VeskLog.i('trial', 'boot tunnel stopped');
  try {
    await CoreBridge.stop();
  } catch {
    // stopping never fails
  }
  s.connection.markStopped();
  void refreshDeviceIp(s);
}

export async function stopOrphanTrialTunnel(s: AppState): Promise<void> {
  try {
    const state = await CoreBridge.vpnState();
    if (!state.running) return;
    VeskLog.i('trial', 'stopping orphan boot tunnel after engine restart');
    await CoreBridge.stop();
    s.connection.markStopped();
  } catch {
    // an orphan that cannot be stopped ends by its own time limit
  }
}

export async function ensureHwid(s: AppState): Promise<string> {
  if (s.hwid === '') {
    s.subscription.setHwid(generateHwid());
    try {
      await Prefs.set('hwid', s.hwid);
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
