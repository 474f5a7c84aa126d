import { setImmediate as immediate } from 'node:timers/promises';
import { startSandbox, type Sandbox } from '../dev/sandbox';
import { jsonResponse, type SandboxResponse } from '../dev/sandbox/routes';
import { AppState } from '../src/core/app_state';
import { LocaleState } from '../src/core/locale';
import { SettingsState } from '../src/core/settings';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/ports';
import { ScriptedChannel } from './scripted_channel';

/** An engine with no tunnel; methods not scripted fail as the platform would. */
export function idleEngine(): ScriptedChannel {
  return new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    deviceIp: () => '94.25.170.34',
    vpnState: () => ({ running: false }),
    stop: () => null,
  });
}

// Taken before any test can fake the clocks.
const realNs = process.hrtime.bigint;

/** Polls on the event loop (not on timers, which a test may fake), on the real clock. */
export async function until(predicate: () => boolean, withinMs = 5000): Promise<void> {
  const end = realNs() + BigInt(withinMs) * 1_000_000n;
  while (!predicate()) {
    if (realNs() > end) throw new Error('condition not reached in time');
    await immediate();
  }
}

/** A sandbox and a fresh AppState on the Node adapter, with a switch for "no network". */
export class SandboxWorld {
  offline = false;
  channel: ScriptedChannel = idleEngine();
  platform: NodePlatform = createNodePlatform();

  private constructor(readonly sandbox: Sandbox) {}

  static async start(options: { serverCount?: number } = {}): Promise<SandboxWorld> {
    return new SandboxWorld(await startSandbox({ serverCount: options.serverCount }));
  }

  /** A new process: new platform, new singletons, then the stored state is read. */
  async fresh(prefill?: (p: NodePlatform) => Promise<void>): Promise<AppState> {
    AppState.resetForTests();
    SettingsState.resetForTests();
    LocaleState.resetForTests();
    this.platform = createNodePlatform({
      channel: this.channel,
      resolve: (host, port) => (this.offline ? null : this.sandbox.resolve(host, port)),
      trustedCa: [this.sandbox.caPem],
    });
    installPlatform(this.platform);
    await prefill?.(this.platform);
    return AppState.I;
  }

  /** A panel of our own on a sandbox name: counts its requests, answers after a delay. */
  slowPanel(name: string, delayMs: number, items: unknown[]): { url: string; hits: () => number } {
    let hits = 0;
    const host = `${name}.vesk.example`;
    this.sandbox.routes.add({
      host,
      method: 'GET',
      path: '/sub',
      handler: async (): Promise<SandboxResponse> => {
        hits++;
        await new Promise((done) => setTimeout(done, delayMs));
        return jsonResponse(200, items);
      },
    });
    return { url: `https://${host}/sub`, hits: () => hits };
  }

  async close(): Promise<void> {
    AppState.resetForTests();
    await this.sandbox.close();
  }
}

/** An XRAY entry pointing at a sandbox server. */
export function entryFor(remarks: string, host: string, port = 443): Record<string, unknown> {
  return {
    remarks,
    outbounds: [
      {
        protocol: 'vless',
        settings: { vnext: [{ address: host, port, users: [{ id: 'x' }] }] },
        streamSettings: { security: 'tls', tlsSettings: { serverName: host } },
      },
    ],
  };
}
