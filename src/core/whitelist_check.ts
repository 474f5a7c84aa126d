import { config } from '../config';
import { CoreBridge } from './core_bridge';

// Whether the mobile network currently lets the device reach only Russian
// sites: two direct probes, one foreign and one Russian, compared.

export const WlVerdict = {
  active: 'active',
  none: 'none',
  offline: 'offline',
  blocked: 'blocked',
  unclear: 'unclear',
  failed: 'failed',
} as const;
export type WlVerdict = (typeof WlVerdict)[keyof typeof WlVerdict];

async function lockdownOn(): Promise<boolean> {
  try {
    return (await CoreBridge.killswitchStatus()).lockdown === true;
  } catch {
    return false;
  }
}

export class WhitelistCheck {
  /** A failure of the direct probe itself reaches the caller. */
  static async run(): Promise<WlVerdict> {
    const foreignHost = config.whitelistForeignHost;
    const ruHost = config.whitelistRuHost;
    const answers = await CoreBridge.directProbe([foreignHost, ruHost]);
    const foreign = answers.get(foreignHost);
    const ru = answers.get(ruHost);
    if (foreign === undefined || ru === undefined) return WlVerdict.failed;
    if (foreign) return ru ? WlVerdict.none : WlVerdict.unclear;
    if (ru) return WlVerdict.active;
    // Neither answered: no network, unless the always-on lockdown blocks the probes.
    return (await lockdownOn()) ? WlVerdict.blocked : WlVerdict.offline;
  }
}
