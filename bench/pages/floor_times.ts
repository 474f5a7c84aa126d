// The two pieces of the connect's floor, engine start alone and each exit
// check alone, timed through whichever platform is installed: the Node
// adapter in bench/connect.ts, the web adapter in the page connect_floor.ts.
import { config } from '../../src/config';
import { CoreBridge } from '../../src/core/core_bridge';
import { SocksProbe } from '../../src/core/socks_probe';

export interface FloorTimes {
  startMs: number[];
  /** Per exit check, in the order: the engine's own, the trace host, the IP-echo host. */
  checksMs: number[][];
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

/** Every round's time of each piece. */
export async function timeFloor(entryConfig: string, count: number): Promise<FloorTimes> {
  const startMs = await startAlone(entryConfig, count);
  const checksMs = await checksAlone(entryConfig, count);
  return { startMs, checksMs };
}
