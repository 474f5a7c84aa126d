// npx tsx bench/servers_storm.ts — the whole app in Chromium (web build, stand-ins)
// loading the "storm" subscription: every fifth entry silent, the live ones
// answering in a burst or spread over a second, at full speed and at 4x CPU
// throttle. For the sweep that follows the load (Home shown, the Servers tab
// not yet drawn: from its first latency call to its last answer) and for a
// sweep tapped on the Servers tab (its end on screen) it prints the end against
// the 9 s bound, the most React commits in any one second, the longest frame,
// page errors and the JS heap after a garbage collection; and, printed only,
// the frame the fetched list arrived in and the longest frame of the Servers
// tab's first showing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { ensureWebBuild } from '../dev/host/build';
import { startStack } from '../dev/host/stack';
import { launchChromium } from '../e2e/chromium';
import { en } from '../src/core/locale/strings_en';
import { reportFigure } from './figures';

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
const BOUND_MS = 9000;
const RUNS = Number(process.env.BENCH_RUNS ?? '') || 3;
const AIM = { endRatio: 1.05, commitsPerSecond: 10, frameMs: 50 };
/** Where frames and commits are held to their aims; throttled runs are printed only. */
const THROTTLES = [1, 4];

interface Figures {
  endMs: number;
  commitsPerSecond: number;
  longestFrameMs: number;
  errors: number;
  heapMb: number;
}

interface PageRecord {
  commits: number[];
  frames: number[];
  sweepStart: number | null;
  sweepEnd: number | null;
  /** The latency calls the app sent to the engine and not yet answered, by call id. */
  pingsOpen: number[];
  pingsSent: number;
  firstPingSent: number | null;
  lastPingAnswered: number | null;
}

declare global {
  interface Window {
    __stormRecord?: PageRecord;
  }
}

/**
 * Installed before the app: counts commits through React's devtools hook,
 * frames, when the button's text changes, and the latency calls crossing the
 * dev host's socket (the sweep after the load has nothing on screen while the
 * Servers tab is not drawn). Plain JavaScript, since the page gets it as text.
 */
const RECORDER = `
(() => {
  const texts = __TEXTS__;
  const record = {
    commits: [], frames: [], sweepStart: null, sweepEnd: null,
    pingsOpen: [], pingsSent: 0, firstPingSent: null, lastPingAnswered: null,
  };
  window.__stormRecord = record;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => record.commits.push(performance.now()),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  const open = new Set();
  const heard = new WeakSet();
  const hear = (event) => {
    if (open.size === 0 || typeof event.data !== 'string') return;
    for (const match of event.data.matchAll(/"id":(\\d+)/g)) {
      if (open.delete(Number(match[1]))) record.lastPingAnswered = performance.now();
    }
    record.pingsOpen = [...open];
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', hear);
    }
    if (typeof data === 'string' && data.includes('"handshakePing"')) {
      const parsed = JSON.parse(data);
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        if (message.op !== 'channel.invoke' || message.args.method !== 'handshakePing') continue;
        open.add(message.id);
        record.pingsSent++;
        if (record.firstPingSent === null) record.firstPingSent = performance.now();
      }
      record.pingsOpen = [...open];
    }
    return send.call(this, data);
  };
  const frame = (now) => {
    record.frames.push(now);
    const button = document.querySelector('[data-testid="ping-all"]');
    const label = button ? button.textContent : '';
    if (record.sweepStart === null && label.includes(texts.pinging)) record.sweepStart = now;
    if (record.sweepStart !== null && record.sweepEnd === null && label.includes(texts.idle)) {
      record.sweepEnd = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

/**
 * Slides a window over ascending times and keeps the largest count seen. For [0, 400, 900, 1000]
 * it holds three entries at 900; at 1000 the entry at 0 drops out, so the answer stays 3. An empty
 * list gives 0.
 */
function mostInOneSecond(times: readonly number[]): number {
  let most = 0;
  let first = 0;
  for (let last = 0; last < times.length; last++) {
    // Times exactly 1000 ms apart fall in different windows. The loop stops at the latest when
    // first reaches last, where the difference is 0.
    while ((times[last] ?? 0) - (times[first] ?? 0) >= 1000) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/**
 * Frame length is the distance between neighbouring timestamps: [0, 16, 80] gives 64. Fewer than
 * two frames give 0.
 */
function longestGap(times: readonly number[]): number {
  let longest = 0;
  for (let i = 1; i < times.length; i++) {
    longest = Math.max(longest, (times[i] ?? 0) - (times[i - 1] ?? 0));
  }
  return longest;
}

/** The heap the page keeps: read after a full collection, so garbage not yet swept does not count. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize / 1024 / 1024;
}

function figuresWithin(
  record: PageRecord,
  start: number,
  end: number,
  errors: string[],
): Omit<Figures, 'heapMb'> {
  const within = (t: number) => t >= start && t <= end + 100;
  return {
    endMs: end - start,
    commitsPerSecond: mostInOneSecond(record.commits.filter(within)),
    longestFrameMs: longestGap(record.frames.filter(within)),
    errors: errors.length,
  };
}

const readRecord = (page: Page) => page.evaluate(() => window.__stormRecord);

/** The tapped sweep: from the button's busy text to its idle text, as drawn. */
async function tappedFigures(page: Page, errors: string[]): Promise<Figures> {
  const deadline = Date.now() + 60_000;
  let record: PageRecord | undefined;
  while (Date.now() < deadline) {
    record = await readRecord(page);
    if (record?.sweepEnd != null || errors.length > 0) break;
    await page.waitForTimeout(200);
  }
  if (!record || record.sweepStart === null) {
    throw new Error(`the sweep never started; page errors: ${errors.join('; ') || 'none'}`);
  }
  const figures = figuresWithin(record, record.sweepStart, record.sweepEnd ?? Infinity, errors);
  return { ...figures, heapMb: await heapMb(page) };
}

/** Quiet this long after the last answer, with none open, and the sweep is over. */
const SWEEP_QUIET_MS = 1500;

/** The frame a moment falls in: from the frame before it to the one after. */
function frameAround(frames: readonly number[], at: number): number {
  const next = frames.findIndex((t) => t > at);
  if (next <= 0) return 0;
  return (frames[next] ?? 0) - (frames[next - 1] ?? 0);
}

/**
 * The sweep after the load: from its first latency call to the answer of its
 * last; and the frame that call fell in, where the list arrived.
 */
async function afterLoadFigures(
  page: Page,
  errors: string[],
): Promise<{ sweep: Figures; arrivalFrameMs: number }> {
  const deadline = Date.now() + 60_000;
  let record: PageRecord | undefined;
  while (Date.now() < deadline) {
    record = await readRecord(page);
    if (errors.length > 0) break;
    const last = record?.lastPingAnswered ?? null;
    const quietMs = last === null ? 0 : (await page.evaluate(() => performance.now())) - last;
    if (record?.pingsSent && record.pingsOpen.length === 0 && quietMs > SWEEP_QUIET_MS) break;
    await page.waitForTimeout(200);
  }
  if (!record || record.firstPingSent === null) {
    throw new Error(`the sweep never started; page errors: ${errors.join('; ') || 'none'}`);
  }
  const end = record.pingsOpen.length === 0 ? (record.lastPingAnswered ?? Infinity) : Infinity;
  const figures = figuresWithin(record, record.firstPingSent, end, errors);
  return {
    sweep: { ...figures, heapMb: await heapMb(page) },
    arrivalFrameMs: frameAround(record.frames, record.firstPingSent),
  };
}

interface Run {
  /** The sweep that follows the load, with the app just started on its Home tab. */
  afterLoad: Figures;
  /** The frame in which the fetched list was applied and the sweep after it started. */
  arrivalFrameMs: number;
  /** The longest frame from the tap on the Servers tab to a second after its list is drawn. */
  firstShowFrameMs: number;
  /** A sweep tapped on the Servers tab, the list on screen. */
  tapped: Figures;
}

interface Setting {
  entries: number;
  spread: boolean;
  /** CPU slow-down, as Chromium's throttling rate. */
  throttle: number;
}

async function firstShowFrame(page: Page): Promise<number> {
  const tappedAt = await page.evaluate(() => performance.now());
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  const record = await readRecord(page);
  return longestGap((record?.frames ?? []).filter((t) => t >= tappedAt));
}

async function once(browser: Browser, setting: Setting): Promise<Run> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vesk-storm-'));
  const stack = await startStack({
    distDir,
    dataDir,
    sandbox: { serverCount: 100, stormEntries: setting.entries },
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    if (setting.spread) {
      stack.sandbox.servers.forEach((s, i) =>
        stack.sandbox.admin.setServerDelay(s.name, (i * 10) % 1000),
      );
    }
    const page = await context.newPage();
    // Held open for the page's life: the throttling ends with the session.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.throttle });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const texts = JSON.stringify({ pinging: en.srv_pinging, idle: en.srv_ping_all });
    await page.addInitScript({ content: RECORDER.replace('__TEXTS__', texts) });
    await page.addInitScript((link) => {
      localStorage.setItem('vesk.prefs.sub_url', JSON.stringify(link));
      localStorage.setItem('vesk.prefs.locale', JSON.stringify('en'));
    }, stack.sandbox.subscriptionUrl('storm'));
    await page.goto(stack.host.url);
    const { sweep: afterLoad, arrivalFrameMs } = await afterLoadFigures(page, errors);

    const firstShowFrameMs = await firstShowFrame(page);
    await page.evaluate(() => {
      const record = window.__stormRecord;
      if (record) Object.assign(record, { sweepStart: null, sweepEnd: null });
    });
    await page.getByTestId('ping-all').click();
    const tapped = await tappedFigures(page, errors);
    await cdp.detach();
    return { afterLoad, arrivalFrameMs, firstShowFrameMs, tapped };
  } finally {
    await context.close().catch(() => undefined);
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER';
}

/**
 * The worst of the runs, for the runner's summary table. Frames and commits
 * are held to their aims at full speed; throttled, they are printed.
 */
function reportWorst(label: string, runs: Run[], held: boolean): void {
  const all = runs.flatMap((r) => [r.afterLoad, r.tapped]);
  const most = (figures: Figures[], pick: (f: Figures) => number) => Math.max(...figures.map(pick));
  const figure = (name: string, value: number, unit: string, aim: number | null) =>
    reportFigure({ name: `${label}: ${name}`, value, unit, ...(aim !== null && { aim }) });
  const ifHeld = (aim: number) => (held ? aim : null);
  const end = Number((most(all, (f) => f.endMs) / BOUND_MS).toFixed(3));
  figure('sweep end', end, 'x', ifHeld(AIM.endRatio));
  for (const [phase, figures] of [
    ['after-load', runs.map((r) => r.afterLoad)],
    ['tapped', runs.map((r) => r.tapped)],
  ] as const) {
    const commits = most(figures, (f) => f.commitsPerSecond);
    figure(`${phase} commits per second`, commits, '/s', ifHeld(AIM.commitsPerSecond));
    const frame = Math.round(most(figures, (f) => f.longestFrameMs));
    figure(`${phase} longest frame`, frame, 'ms', ifHeld(AIM.frameMs));
  }
  const longest = (pick: (r: Run) => number) => Math.round(Math.max(...runs.map(pick)));
  figure(
    'arrival frame',
    longest((r) => r.arrivalFrameMs),
    'ms',
    null,
  );
  figure(
    'first show longest frame',
    longest((r) => r.firstShowFrameMs),
    'ms',
    null,
  );
  figure('heap after gc', Number(most(all, (f) => f.heapMb).toFixed(1)), 'MB', null);
  figure(
    'page errors',
    most(all, (f) => f.errors),
    '',
    0,
  );
}

function print(label: string, runs: Figures[]): void {
  console.log(`    ${label}`);
  for (const f of runs) {
    const ratio = f.endMs / BOUND_MS;
    console.log(
      `      end ${ratio.toFixed(3)}x the 9 s bound (${verdict(ratio <= AIM.endRatio)})` +
        `  commits/s ${f.commitsPerSecond} (${verdict(f.commitsPerSecond <= AIM.commitsPerSecond)})` +
        `  longest frame ${f.longestFrameMs.toFixed(0)} ms (${verdict(f.longestFrameMs <= AIM.frameMs)})` +
        `  page errors ${f.errors}  heap ${f.heapMb.toFixed(1)} MB`,
    );
  }
}

function settings(): Setting[] {
  return THROTTLES.flatMap((throttle) =>
    [300, 1000].flatMap((entries) =>
      [false, true].map((spread) => ({ entries, spread, throttle })),
    ),
  );
}

async function main(): Promise<void> {
  await ensureWebBuild(root, distDir);
  const browser = await launchChromium();
  try {
    console.log(
      `servers tab under a storm of results (${RUNS} runs each; aims at full speed: end <= ${AIM.endRatio}x, ` +
        `<= ${AIM.commitsPerSecond} commits/s, frames <= ${AIM.frameMs} ms; no page error)`,
    );
    for (const setting of settings()) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, setting));
      const answers = setting.spread ? 'spread over a second' : 'in a burst';
      const speed = setting.throttle === 1 ? 'full speed' : `${setting.throttle}x CPU throttle`;
      console.log(`  ${setting.entries} entries, live answers ${answers}, ${speed}`);
      print(
        'sweep after the load (start-up, Home tab shown)',
        runs.map((r) => r.afterLoad),
      );
      const msOf = (pick: (r: Run) => number) => runs.map((r) => pick(r).toFixed(0)).join(', ');
      console.log(`    the frame the list arrived in: ${msOf((r) => r.arrivalFrameMs)} ms`);
      console.log(
        `    first show of the Servers tab: longest frame ${msOf((r) => r.firstShowFrameMs)} ms`,
      );
      print(
        'tapped sweep (Servers tab shown)',
        runs.map((r) => r.tapped),
      );
      const label = `storm ${setting.entries} ${setting.spread ? 'spread' : 'burst'}`;
      const throttled = setting.throttle === 1 ? '' : ` ${setting.throttle}x cpu`;
      reportWorst(label + throttled, runs, setting.throttle === 1);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
