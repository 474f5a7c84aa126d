import { setImmediate as immediate } from 'node:timers/promises';
import { startSandbox, type Sandbox } from '../dev/sandbox';
import { jsonResponse, type SandboxResponse } from '../dev/sandbox/routes';
import { AppState } from '../src/core/app_state';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { freshApp, idleEngine } from './app_rig';
import type { ScriptedChannel } from './scripted_channel';

export { idleEngine } from './app_rig';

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

/** The list load has ended: a list (fresh or saved) or its failure is there, and no load runs. */
export function listLoaded(s: AppState): boolean {
  return !s.loading && (s.profile !== null || s.lastError !== null);
}

/** A ping sweep has ended: results are there and no sweep runs. */
export function sweepEnded(s: AppState): boolean {
  return !s.pinging && s.pings.size > 0;
}

/** A sandbox and a fresh AppState on the Node adapter, with a switch for "no network". */
export class SandboxWorld {
  channel: ScriptedChannel = idleEngine();
  platform: NodePlatform = createNodePlatform();

  private constructor(readonly sandbox: Sandbox) {}

  /** The sandbox's own switch: the device has no network at all. */
  get offline(): boolean {
    return this.sandbox.admin.state().offline;
  }

  set offline(on: boolean) {
    this.sandbox.admin.setOffline(on);
  }

  static async start(options: { serverCount?: number } = {}): Promise<SandboxWorld> {
    return new SandboxWorld(await startSandbox({ serverCount: options.serverCount }));
  }

  /** A new process: new platform, new singletons, then the stored state is read. */
  async fresh(prefill?: (p: NodePlatform) => Promise<void>): Promise<AppState> {
    const { app, platform } = await freshApp({
      channel: this.channel,
      world: this.sandbox,
      prefill,
    });
    this.platform = platform;
    return app;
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
