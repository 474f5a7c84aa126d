// npx tsx bench/connect.ts — time from connect to connected on the stand-ins,
// with every sandbox server adding a fixed delay per round trip, as a ratio
// to the floor: engine start alone plus the fastest single exit check alone
// that gives an address in that case. Further runs have the engine's own exit
// check answer "" at once (no address: the probes through the tunnel are the
// fastest proof), or answer only after 8 s (its check inside start keeps its
// normal speed): the race is won by the first good source, so both stay near
// their floor, and checks run one after another would show as a large ratio.
// Then the same three cases in Chromium on the web build, through the dev
// host: from the press of the connect control to the moment the status chip
// says connected in the page. Their floor is the same two pieces timed in a
// page of the dev host (bench/pages/connect_floor.ts), through the same web
// adapters, so it pays the same hops to the host. Printed beside it: the
// first frame that shows it (at most one refresh later, a wait neither
// floor has), and the ratio to the Node floor, which shows what the hops cost.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { APP_PACKAGE, createEngine, type Engine } from '../dev/engine';
import { ensureWebBuild } from '../dev/host/build';
import { startDevHost, type DevHost } from '../dev/host';
import { launchChromium } from '../e2e/chromium';
import { texts, waitStatus } from '../e2e/steps';
import { startSandbox, type Sandbox } from '../dev/sandbox';
import { AppState } from '../src/core/app_state';
import { SubscriptionService } from '../src/core/subscription';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelPort } from '../src/platform/ports';
import { until } from '../test/sandbox_state';
import { reportFigure } from './figures';
import { timeFloor, type FloorTimes } from './pages/floor_times';

const DELAY_MS = 50;
const ROUNDS = 7;
const SLOW_CHECK_MS = 8000;
const AIM = 1.05;
/** The sweep and the Russian-exit probe after a connect end well within this; they are not timed. */
const SETTLE_MS = 3000;
const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');

/**
 * Plain JavaScript, since the page gets it as text: notes the press of the
 * connect control, the moment the status chip's text turns to `wanted`, and
 * the first frame that shows it.
 */
const CONNECTED_RECORDER = `
((wanted) => {
  const w = window;
  delete w.__pressedAt;
  delete w.__writtenAt;
  delete w.__shownAt;
  const control = document.querySelector('[data-testid="connect-control"]');
  control.addEventListener('pointerdown', () => (w.__pressedAt = performance.now()), {
    once: true,
    capture: true,
  });
  const chip = () => (document.querySelector('[data-testid="status-chip"]')?.textContent ?? '').trim();
  const shows = () => w.__pressedAt !== undefined && chip() === wanted;
  const written = new MutationObserver(() => {
    if (!shows()) return;
    w.__writtenAt = performance.now();
    written.disconnect();
  });
  written.observe(document.body, { subtree: true, childList: true, characterData: true });
  const frame = (now) => {
    if (shows()) {
      w.__shownAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})
`;

function install(sandbox: Sandbox, channel: ChannelPort): void {
  installPlatform(
    createNodePlatform({ channel, resolve: sandbox.resolve, trustedCa: [sandbox.caPem] }),
  );
}

/** A channel for one case; `idle` waits for what an earlier connect left running in it. */
interface CaseChannel extends ChannelPort {
  idle(): Promise<void>;
  /** How long the engine's own check takes to give an address in this case, from its time alone. */
  engineCheckMs(alone: number): number;
}

const nothingLeft = () => Promise.resolve();

function withEngineCheckAsIs(engine: Engine): CaseChannel {
  return {
    invoke: (method, args) => engine.invoke(method, args),
    idle: nothingLeft,
    engineCheckMs: (alone) => alone,
  };
}

/** The engine, but its own exit check says nothing at once. */
function withSilentEngineCheck(engine: Engine): CaseChannel {
  return {
    invoke: (method, args) =>
      method === 'checkEgress' ? Promise.resolve('') : engine.invoke(method, args),
    idle: nothingLeft,
    engineCheckMs: () => Infinity,
  };
}

/**
 * The engine, but its own exit check answers only after `ms`. A check still
 * running from the last connect would land in the next one's timing, which
 * is no part of this case: each round waits for it first.
 */
function withSlowEngineCheck(engine: Engine, ms: number): CaseChannel {
  const running = new Set<Promise<unknown>>();
  return {
    invoke: (method, args) => {
      if (method !== 'checkEgress') return engine.invoke(method, args);
      const check = new Promise((done) => setTimeout(done, ms)).then(() =>
        engine.invoke(method, args),
      );
      const tracked = check.catch(() => undefined).finally(() => running.delete(tracked));
      running.add(tracked);
      return check;
    },
    idle: async () => void (await Promise.all(running)),
    engineCheckMs: (alone) => ms + alone,
  };
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function median(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await run());
  return medianOf(times);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Engine start alone and each exit check alone, medians. */
interface Floor {
  startMs: number;
  engineCheckMs: number;
  /** The faster of the two fetches through the tunnel. */
  probeMs: number;
}

/** Start plus the fastest check that gives an address when the engine's own takes `engineCheckMs`. */
function floorOf(floor: Floor, engineCheckMs: number): number {
  return floor.startMs + Math.min(engineCheckMs, floor.probeMs);
}

function printFloor(where: string, floor: Floor): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `floor pieces ${where}: start ${ms(floor.startMs)}, engine check ${ms(floor.engineCheckMs)}, fastest probe ${ms(floor.probeMs)}`,
  );
}

async function nodeFloor(entryConfig: string): Promise<Floor> {
  const times = await timeFloor(entryConfig, ROUNDS);
  return floorFromChecks(medianOf(times.startMs), times.checksMs.map(medianOf));
}

/** The checks in the order: the engine's own, the trace host, the IP-echo host. */
function floorFromChecks(startMs: number, [engineCheckMs = NaN, ...probes]: number[]): Floor {
  return { startMs, engineCheckMs, probeMs: Math.min(...probes) };
}

/** The page has no Expo app config. */
const withoutExpo: Plugin = {
  name: 'without-expo',
  setup(builder) {
    builder.onResolve({ filter: /^expo-constants$/ }, () => ({
      path: path.join(__dirname, 'pages', 'expo_constants.ts'),
    }));
  },
};

/** The floor page's script: core and the web platform as the web build has them, without React. */
async function floorScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'pages', 'connect_floor.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    plugins: [withoutExpo],
    // Build settings are read from process.env, as the web build inlines them.
    define: { 'process.env': '{}' },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('no floor script was built');
  return output.text;
}

/** The web build's own script bundles, which the floor page does without. */
const APP_BUNDLE = /\/_expo\/static\/js\//;

/**
 * The floor's pieces timed in the page the dev host serves, which carries its
 * session token, with the floor script in place of the app's bundle.
 * (Chromium lets only a page served from loopback open the host's WebSocket.)
 */
async function pageFloor(browser: Browser, host: DevHost, entryConfig: string): Promise<Floor> {
  const script = await floorScript();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.route(APP_BUNDLE, (route) => route.abort());
    await page.goto(host.url);
    await page.addScriptTag({ content: script });
    const times = (await page.evaluate(([c, n]) => window.connectFloor?.(c, n), [
      entryConfig,
      ROUNDS,
    ] as const)) as FloorTimes | undefined;
    if (!times) throw new Error('the floor script did not load');
    return floorFromChecks(medianOf(times.startMs), times.checksMs.map(medianOf));
  } finally {
    await context.close();
  }
}

async function connectMs(state: AppState, channel: CaseChannel): Promise<number> {
  return median(async () => {
    await channel.idle();
    const ms = await timed(() => state.connect());
    if (state.status !== 'connected') throw new Error(`connect failed: ${state.lastError}`);
    // The sweep and the Russian-exit probe that follow are not part of connecting; they end untimed.
    await until(() => !state.pinging && !state.ruChecking, 30_000);
    await state.disconnect();
    return ms;
  });
}

/** The onboarding with the demo link, up to the home screen at rest. */
async function openShell(page: Page, url: string, sandbox: Sandbox): Promise<void> {
  await page.goto(url);
  await page.getByTestId('onb-link-toggle').click();
  await page.getByTestId('onb-link-field').fill(sandbox.subscriptionUrl('demo'));
  await page.getByTestId('onb-start').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await waitStatus(page, texts.status_disconnected, 10_000);
}

/** From the press: to "connected" in the page, and to the first frame that shows it. */
interface ToScreen {
  writtenMs: number;
  shownMs: number;
}

async function connectToScreenMs(page: Page, channel: CaseChannel): Promise<ToScreen> {
  await channel.idle();
  await page.evaluate(`${CONNECTED_RECORDER}(${JSON.stringify(texts.status_connected)})`);
  await page.getByTestId('connect-control').click();
  await page.waitForFunction('window.__shownAt !== undefined', null, { timeout: 30_000 });
  const times = (await page.evaluate(
    '[window.__writtenAt - window.__pressedAt, window.__shownAt - window.__pressedAt]',
  )) as [number, number];
  await page.waitForTimeout(SETTLE_MS);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);
  return { writtenMs: times[0], shownMs: times[1] };
}

/** A dev host whose engine is `channel`, for `work` and then closed. */
async function withDevHost<T>(
  sandbox: Sandbox,
  engine: Engine,
  channel: ChannelPort,
  work: (host: DevHost) => Promise<T>,
): Promise<T> {
  const host = await startDevHost({
    distDir,
    sandbox,
    engine: channel,
    tunnel: () => engine.tunnelFor(APP_PACKAGE),
    socksPort: () => engine.socksPort(),
    dataDir: await mkdtemp(path.join(tmpdir(), 'vesk-bench-')),
  });
  try {
    return await work(host);
  } finally {
    await host.close();
  }
}

async function inChromium(
  browser: Browser,
  host: DevHost,
  sandbox: Sandbox,
  channel: CaseChannel,
): Promise<ToScreen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    await openShell(page, host.url, sandbox);
    const rounds: ToScreen[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await connectToScreenMs(page, channel));
    return {
      writtenMs: medianOf(rounds.map((r) => r.writtenMs)),
      shownMs: medianOf(rounds.map((r) => r.shownMs)),
    };
  } finally {
    await context.close();
  }
}

function report(label: string, where: string, ms: number, floor: number): void {
  console.log(
    `${label.padEnd(22)} ${where} ${ms.toFixed(1)} ms  floor ${floor.toFixed(1)} ms  ratio ${(ms / floor).toFixed(2)}x (aim at most ${AIM.toFixed(2)}x)`,
  );
}

/** Printed without an aim: the refresh that draws it comes up to a frame (16.7 ms) later. */
function reportShown(label: string, ms: number, floor: number): void {
  console.log(
    `${label.padEnd(22)} to the first frame showing it ${ms.toFixed(1)} ms: ${(ms / floor).toFixed(2)}x the floor in the page`,
  );
}

/** Printed without an aim: what the hops to the dev host add to the Node floor. */
function reportAgainstNode(label: string, ms: number, nodeFloor: number): void {
  console.log(
    `${label.padEnd(22)} to the screen in Chromium against the Node floor ${nodeFloor.toFixed(1)} ms: ${(ms / nodeFloor).toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  await ensureWebBuild(root, distDir);
  const sandbox = await startSandbox();
  const engine = createEngine({
    filesDir: await mkdtemp(path.join(tmpdir(), 'vesk-bench-')),
    sandbox,
  });
  let browser: Browser | null = null;
  try {
    for (const server of sandbox.servers) sandbox.admin.setServerDelay(server.name, DELAY_MS);
    install(sandbox, engine);
    const profile = await SubscriptionService.fetch(
      '00000000000000000001',
      sandbox.subscriptionUrl('demo'),
    );
    const entry = profile.entries[0];
    if (!entry) throw new Error('demo subscription is empty');

    const inNode = await nodeFloor(entry.config);
    printFloor('in Node', inNode);
    const cases = [
      ['engine check answers', withEngineCheckAsIs(engine)],
      ['engine check silent', withSilentEngineCheck(engine)],
      [`engine check ${SLOW_CHECK_MS / 1000} s slow`, withSlowEngineCheck(engine, SLOW_CHECK_MS)],
    ] as const;
    for (const [label, channel] of cases) {
      install(sandbox, channel);
      AppState.resetForTests();
      const state = AppState.I;
      state.seedForTests({ profile, deviceIp: sandbox.deviceIp });
      const ms = await connectMs(state, channel);
      const floor = floorOf(inNode, channel.engineCheckMs(inNode.engineCheckMs));
      report(label, 'connect', ms, floor);
      reportFigure({ name: `${label} / floor`, value: ms / floor, unit: 'x', aim: AIM });
    }
    AppState.resetForTests();
    const chromium = await launchChromium();
    browser = chromium;
    const inPage = await withDevHost(sandbox, engine, engine, (host) =>
      pageFloor(chromium, host, entry.config),
    );
    printFloor('in a page of the dev host', inPage);
    for (const [label, channel] of cases) {
      const { writtenMs, shownMs } = await withDevHost(sandbox, engine, channel, (host) =>
        inChromium(chromium, host, sandbox, channel),
      );
      const pageFloorMs = floorOf(inPage, channel.engineCheckMs(inPage.engineCheckMs));
      report(label, 'to the screen in Chromium', writtenMs, pageFloorMs);
      reportShown(label, shownMs, pageFloorMs);
      reportAgainstNode(
        label,
        writtenMs,
        floorOf(inNode, channel.engineCheckMs(inNode.engineCheckMs)),
      );
      reportFigure({
        name: `${label}, to the screen in Chromium / floor in the page`,
        value: writtenMs / pageFloorMs,
        unit: 'x',
        aim: AIM,
      });
    }
  } finally {
    AppState.resetForTests();
    await browser?.close();
    await engine.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
