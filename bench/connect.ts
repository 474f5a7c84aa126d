// npx tsx bench/connect.ts — time from connect to connected on the stand-ins,
// with every sandbox server adding a fixed delay per round trip, as a ratio
// to the floor: engine start alone plus the fastest single exit check alone.
// Further runs have the engine's own exit check answer "" at once, or answer
// only after 8 s (its check inside start keeps its normal speed): the race is
// won by the first good source through the tunnel, so both stay near the
// floor, and checks run one after another would show as a large ratio.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { config } from '../src/config';
import { createEngine, type Engine } from '../dev/engine';
import { startSandbox, type Sandbox } from '../dev/sandbox';
import { AppState } from '../src/core/app_state';
import { CoreBridge } from '../src/core/core_bridge';
import { SocksProbe } from '../src/core/socks_probe';
import { SubscriptionService } from '../src/core/subscription';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelPort } from '../src/platform/ports';
import { until } from '../test/sandbox_state';
import { reportFigure } from './figures';

const DELAY_MS = 50;
const ROUNDS = 5;
const SLOW_CHECK_MS = 8000;
const AIM = 1.2;

function install(sandbox: Sandbox, channel: ChannelPort): void {
  installPlatform(
    createNodePlatform({ channel, resolve: sandbox.resolve, trustedCa: [sandbox.caPem] }),
  );
}

/** The engine, but its own exit check says nothing at once. */
function withSilentEngineCheck(engine: Engine): ChannelPort {
  return {
    invoke: (method, args) =>
      method === 'checkEgress' ? Promise.resolve('') : engine.invoke(method, args),
  };
}

/** The engine, but its own exit check answers only after `ms`. */
function withSlowEngineCheck(engine: Engine, ms: number): ChannelPort {
  return {
    invoke: (method, args) =>
      method === 'checkEgress'
        ? new Promise((done) => setTimeout(done, ms)).then(() => engine.invoke(method, args))
        : engine.invoke(method, args),
  };
}

async function median(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function floorMs(config_: string): Promise<number> {
  const startMs = await median(async () => {
    const ms = await timed(() => CoreBridge.start(config_));
    await CoreBridge.stop();
    return ms;
  });
  await CoreBridge.start(config_);
  const { user, pass } = await CoreBridge.socksAuth();
  const port = (await CoreBridge.vpnState()).port;
  const sources = [
    () => CoreBridge.checkEgress(),
    () => SocksProbe.fetch(port, config.traceHost, '/cdn-cgi/trace', { user, pass }),
    () => SocksProbe.fetch(port, config.ipEchoHost, '/', { user, pass }),
  ];
  let fastest = Infinity;
  for (const source of sources) fastest = Math.min(fastest, await median(() => timed(source)));
  await CoreBridge.stop();
  return startMs + fastest;
}

async function connectMs(state: AppState): Promise<number> {
  return median(async () => {
    const ms = await timed(() => state.connect());
    if (state.status !== 'connected') throw new Error(`connect failed: ${state.lastError}`);
    // The sweep and the Russian-exit probe that follow are not part of connecting; they end untimed.
    await until(() => !state.pinging && !state.ruChecking, 30_000);
    await state.disconnect();
    return ms;
  });
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const engine = createEngine({
    filesDir: await mkdtemp(path.join(tmpdir(), 'vesk-bench-')),
    sandbox,
  });
  try {
    for (const server of sandbox.servers) sandbox.admin.setServerDelay(server.name, DELAY_MS);
    install(sandbox, engine);
    const profile = await SubscriptionService.fetch(
      '00000000000000000001',
      sandbox.subscriptionUrl('demo'),
    );
    const entry = profile.entries[0];
    if (!entry) throw new Error('demo subscription is empty');

    const floor = await floorMs(entry.config);
    for (const [label, channel] of [
      ['engine check answers', engine],
      ['engine check silent', withSilentEngineCheck(engine)],
      [`engine check ${SLOW_CHECK_MS / 1000} s slow`, withSlowEngineCheck(engine, SLOW_CHECK_MS)],
    ] as const) {
      install(sandbox, channel);
      AppState.resetForTests();
      const state = AppState.I;
      state.seedForTests({ profile, deviceIp: sandbox.deviceIp });
      const ms = await connectMs(state);
      console.log(
        `${label.padEnd(22)} connect ${ms.toFixed(1)} ms  floor ${floor.toFixed(1)} ms  ratio ${(ms / floor).toFixed(2)}x (aim at most ${AIM.toFixed(2)}x)`,
      );
      reportFigure({ name: `${label} / floor`, value: ms / floor, unit: 'x', aim: AIM });
    }
  } finally {
    AppState.resetForTests();
    await engine.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
