// npx tsx bench/liveness.ts — the tunnel watch on the stand-ins.
//
// 1. From the fault to the proven exit on another server, for a server that
//    freezes each connection after 16 KiB and for one that falls silent, as a
//    ratio to the floor: from the fault to the next check due + both checks'
//    time-outs + one connect to the server it lands on (median of fault-free
//    connects). All of the watch's times and the engine's own bounds are the
//    defaults divided by SCALE, so that a run takes a minute; the ratio keeps
//    their proportions. The fault comes halfway between two checks.
// 2. Bytes the checks use per hour: one real check's bytes, as the engine
//    counts them, times the checks an hour holds at the default interval
//    (measured over many checks at a short interval). Idle: every check runs;
//    busy (a download running all the time): the counters skip every check.
// 3. Checks while the app is in the background.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_PACKAGE, createEngine, type Engine } from '../dev/engine';
import { startSandbox, type Sandbox, type TunnelFault } from '../dev/sandbox';
import { AppState } from '../src/core/app_state';
import { CoreBridge } from '../src/core/core_bridge';
import { defaultLiveness, SettingsState } from '../src/core/settings';
import { SocksProbe } from '../src/core/socks_probe';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/ports';
import { until } from '../test/sandbox_state';
import { reportFigure } from './figures';

const SCALE = 4;
const RECOVERY_AIM = 1.3;
const IDLE_AIM_BYTES = 2 * 1024 * 1024;
const SHORT_INTERVAL_MS = 200;
const SAMPLE_MS = 6_000;
const CHOSEN = 'de-1';
const HOUR_MS = 3_600_000;

interface World {
  sandbox: Sandbox;
  engine: Engine;
  platform: NodePlatform;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A new app on the stand-ins, connected to `server`; counts the checks' downloads. */
async function connectedApp(world: World, server: string): Promise<AppState> {
  AppState.resetForTests();
  const s = AppState.I;
  await s.setSubscription(world.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  await s.select(indexOf(world, s, server));
  await s.connect();
  if (s.status !== 'connected') throw new Error(`connect failed: ${s.lastError}`);
  await until(() => !s.pinging && !s.ruChecking, 30_000);
  return s;
}

function indexOf(world: World, s: AppState, server: string): number {
  const host = world.sandbox.servers.find((x) => x.name === server)?.host ?? '?';
  return s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`));
}

const checks = { count: 0 };
const realBulkGet = AppState.bulkGet;
AppState.bulkGet = (port, options) => {
  checks.count++;
  return realBulkGet(port, options);
};

async function recoveryRatio(world: World, fault: TunnelFault): Promise<number> {
  const { intervalMs, timeoutMs } = SettingsState.I.liveness;
  const s = await connectedApp(world, CHOSEN);
  // The interval timer starts as the status turns connected: ticks follow from then.
  const timerStart = performance.now() - (Date.now() - (s.connectedAt?.getTime() ?? Date.now()));
  await sleep(timerStart + 1.5 * intervalMs - performance.now());
  const exitBefore = s.egressIp;
  const seen = new Set<string>();
  const stop = s.addListener(() => seen.add(s.status));
  world.sandbox.admin.setTunnelFault(CHOSEN, fault);
  const fault0 = performance.now();
  await until(() => seen.has('connecting') && s.status !== 'connecting', 60_000);
  const tookMs = performance.now() - fault0;
  stop();
  if (s.status !== 'connected' || s.egressIp === exitBefore || seen.has('error')) {
    throw new Error(`no recovery: ${s.status} ${s.egressIp} ${s.lastError}`);
  }
  const landedOn = s.selectedServer ?? '?';
  const nextCheckMs = timerStart + 2 * intervalMs - fault0;
  world.sandbox.admin.setTunnelFault(CHOSEN, null);
  const connectMs = await fairConnectMs(s, landedOn);
  const floorMs = nextCheckMs + 2 * timeoutMs + connectMs;
  console.log(
    `${fault.kind.padEnd(12)} fault -> exit ${tookMs.toFixed(0)} ms on "${landedOn}"; floor ${floorMs.toFixed(0)} ms ` +
      `(next check ${nextCheckMs.toFixed(0)} + 2 x ${timeoutMs} + connect ${connectMs.toFixed(0)}); ratio ${(tookMs / floorMs).toFixed(2)}x`,
  );
  await s.disconnect();
  return tookMs / floorMs;
}

/** The median fault-free connect to the server a recovery landed on. */
async function fairConnectMs(s: AppState, remarks: string): Promise<number> {
  const index = s.entries.findIndex((e) => e.remarks === remarks);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await s.disconnect();
    await s.select(index);
    const start = performance.now();
    await s.connect();
    times.push(performance.now() - start);
    await until(() => !s.pinging && !s.ruChecking, 30_000);
  }
  times.sort((a, b) => a - b);
  return times[1] ?? NaN;
}

/** Bytes one check moves through the tunnel, both ways, as the engine counts them. */
async function bytesPerCheck(world: World): Promise<number> {
  SettingsState.I.setLiveness({ intervalMs: SHORT_INTERVAL_MS });
  const s = await connectedApp(world, CHOSEN);
  const before = await counters();
  const checksBefore = checks.count;
  await sleep(SAMPLE_MS);
  const used = (await counters()) - before;
  const ran = checks.count - checksBefore;
  await s.disconnect();
  if (ran === 0) throw new Error('no check ran on an idle connection');
  return used / ran;
}

async function counters(): Promise<number> {
  return (await CoreBridge.trafficDownlink()) + (await CoreBridge.trafficUplink());
}

/** Checks that run at a short interval while something else downloads all the time. */
async function busyChecks(world: World): Promise<{ ran: number; intervals: number }> {
  SettingsState.I.setLiveness({ intervalMs: SHORT_INTERVAL_MS });
  const s = await connectedApp(world, CHOSEN);
  let busy = true;
  const downloads = (async () => {
    while (busy) await SocksProbe.timedGet(s.socksPort, s.socksUser, s.socksPass);
  })();
  await sleep(1_000);
  const before = checks.count;
  await sleep(SAMPLE_MS);
  const ran = checks.count - before;
  busy = false;
  await downloads;
  await s.disconnect();
  return { ran, intervals: SAMPLE_MS / SHORT_INTERVAL_MS };
}

async function backgroundChecks(world: World): Promise<number> {
  SettingsState.I.setLiveness({ intervalMs: SHORT_INTERVAL_MS });
  const s = await connectedApp(world, CHOSEN);
  world.platform.emitLifecycle('paused');
  const before = checks.count;
  await sleep(SAMPLE_MS);
  world.sandbox.admin.changeNetwork();
  await sleep(SHORT_INTERVAL_MS * 3);
  const ran = checks.count - before;
  world.platform.emitLifecycle('resumed');
  await s.disconnect();
  return ran;
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const engine = createEngine({
    filesDir: await mkdtemp(path.join(tmpdir(), 'vesk-bench-liveness-')),
    sandbox,
    timeoutMs: 8000 / SCALE,
    egressTimeoutMs: 10_000 / SCALE,
  });
  const platform = createNodePlatform({
    channel: engine,
    resolve: sandbox.resolve,
    trustedCa: [sandbox.caPem],
    tunnel: () => engine.tunnelFor(APP_PACKAGE),
    networkChanges: (listener) => sandbox.onNetworkChange(listener),
  });
  installPlatform(platform);
  const world = { sandbox, engine, platform };
  try {
    for (const fault of [{ kind: 'freeze-after', bytes: 16 * 1024 }, { kind: 'silent' }] as const) {
      SettingsState.I.setLiveness({
        intervalMs: defaultLiveness.intervalMs / SCALE,
        timeoutMs: defaultLiveness.timeoutMs / SCALE,
      });
      const ratio = await recoveryRatio(world, fault);
      reportFigure({
        name: `${fault.kind}: fault to proven exit / floor`,
        value: ratio,
        unit: 'x',
        aim: RECOVERY_AIM,
      });
    }
    SettingsState.resetForTests();
    const perCheck = await bytesPerCheck(world);
    const perHour = (perCheck * HOUR_MS) / defaultLiveness.intervalMs;
    console.log(
      `one check ${perCheck.toFixed(0)} bytes; idle ${(perHour / 1048576).toFixed(2)} MiB per hour`,
    );
    reportFigure({
      name: 'idle: check bytes per hour',
      value: perHour,
      unit: 'B',
      aim: IDLE_AIM_BYTES,
    });
    const busy = await busyChecks(world);
    const busyPerHour =
      (busy.ran / busy.intervals) * (HOUR_MS / defaultLiveness.intervalMs) * perCheck;
    console.log(`busy: ${busy.ran} checks in ${busy.intervals} intervals`);
    reportFigure({ name: 'busy: check bytes per hour', value: busyPerHour, unit: 'B', aim: 0 });
    const inBackground = await backgroundChecks(world);
    console.log(`background: ${inBackground} checks in ${SAMPLE_MS / SHORT_INTERVAL_MS} intervals`);
    reportFigure({ name: 'checks in the background', value: inBackground, unit: 'checks', aim: 0 });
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
