// Bundled into a page of the dev host by bench/connect.ts: the two pieces of
// the connect's floor (engine start alone; each exit check alone), timed in
// Chromium through the web platform as the app's web build makes it, which
// finds and authenticates to the dev host from the token in the page.
import { config } from '../../src/config';
import { CoreBridge } from '../../src/core/core_bridge';
import { SocksProbe } from '../../src/core/socks_probe';
import { installPlatform } from '../../src/platform/ports';
import { createWebPlatform } from '../../src/platform/web';

export interface FloorTimes {
  startMs: number[];
  /** Per exit check, in the order: the engine's own, the trace host, the IP-echo host. */
  checksMs: number[][];
}

declare global {
  interface Window {
    connectFloor?: (entryConfig: string, rounds: number) => Promise<FloorTimes>;
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function rounds(count: number, run: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await run());
  return times;
}

function startAlone(entryConfig: string, count: number): Promise<number[]> {
  return rounds(count, async () => {
    const ms = await timed(() => CoreBridge.start(entryConfig));
    await CoreBridge.stop();
    return ms;
  });
}

async function checksAlone(entryConfig: string, count: number): Promise<number[][]> {
  await CoreBridge.start(entryConfig);
  try {
    const { user, pass } = await CoreBridge.socksAuth();
    const port = (await CoreBridge.vpnState()).port;
    const checks = [
      () => CoreBridge.checkEgress(),
      () => SocksProbe.fetch(port, config.traceHost, '/cdn-cgi/trace', { user, pass }),
      () => SocksProbe.fetch(port, config.ipEchoHost, '/', { user, pass }),
    ];
    const times: number[][] = [];
    for (const check of checks) times.push(await rounds(count, () => timed(check)));
    return times;
  } finally {
    await CoreBridge.stop();
  }
}

window.connectFloor = async (entryConfig, count) => {
  installPlatform(createWebPlatform());
  // The app's page has its connection to the host open long before a connect: so has this one.
  await CoreBridge.vpnState();
  const startMs = await startAlone(entryConfig, count);
  const checksMs = await checksAlone(entryConfig, count);
  return { startMs, checksMs };
};
