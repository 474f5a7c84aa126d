import { CoreBridge } from '../core_bridge';
import type { AppState } from './index';
import { Slice } from './slice';

// Another application's VPN, which the connect control warns about.

const OTHER_VPN_QUIET_MS = 45_000;

export interface OtherVpnFields {
  otherVpnActive: boolean;
  otherVpnLabel: string | null;
}

export class OtherVpnSlice extends Slice<OtherVpnFields> {
  constructor() {
    super({ otherVpnActive: false, otherVpnLabel: null });
  }

  /** A device fact, not part of a session: logout keeps it. */
  reset(): void {}

  /** Stores what the scan saw; false when nothing changed. */
  seen(active: boolean, label: string | null): boolean {
    if (active === this.fields.otherVpnActive && label === this.fields.otherVpnLabel) return false;
    this.write({ otherVpnActive: active, otherVpnLabel: label });
    return true;
  }
}

export async function scanOtherVpn(s: AppState): Promise<void> {
  if (s.status === 'connecting') return;
  const stoppedAt = s._lastStopAt;
  if (stoppedAt && Date.now() - stoppedAt.getTime() < OTHER_VPN_QUIET_MS) return;
  try {
    const other = await CoreBridge.otherVpnStatus();
    if (s.otherVpn.seen(other.active, other.otherLabel)) s.notify();
  } catch {
    // the last known state stays
  }
}
