import { CoreBridge } from './core_bridge';
import { VeskLog } from './logger';

/** The always-on state of the platform's VPN setting, as the card draws it. */
export type KillSwitchState = 'off' | 'on' | 'on-no-lock';

export function killSwitchStateOf(status: Readonly<Record<string, unknown>>): KillSwitchState {
  if (status.enabled !== true) return 'off';
  return status.lockdown === true ? 'on' : 'on-no-lock';
}

const HIDDEN_FROM_APPS_SDK = 31;

/** Reads the kill-switch status; a failing read is logged once per process. */
export class KillSwitch {
  private static failureLogged = false;

  /** The status map, or null when the platform would not tell. */
  static async read(): Promise<Record<string, unknown> | null> {
    try {
      return await CoreBridge.killswitchStatus();
    } catch (error) {
      await KillSwitch.logFailure(error);
      return null;
    }
  }

  static resetForTests(): void {
    KillSwitch.failureLogged = false;
  }

  private static async logFailure(error: unknown): Promise<void> {
    if (KillSwitch.failureLogged) return;
    KillSwitch.failureLogged = true;
    let sdk = 0;
    try {
      sdk = (await CoreBridge.deviceInfo()).sdk;
    } catch {
      // an older platform is assumed
    }
    if (sdk >= HIDDEN_FROM_APPS_SDK) {
      VeskLog.i('ks', 'always-on state unreadable: Android 12+ hides it from apps');
    } else {
      VeskLog.w('ks', 'killswitch status failed', error);
    }
  }
}
