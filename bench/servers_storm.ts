// npx tsx bench/servers_storm.ts — the whole app in Chromium (web build, stand-ins)
// loading the "storm" subscription: every fifth entry silent, the live ones
// answering in a burst or spread over a second. For the sweep that follows the
// load it prints the end on screen against the 9 s bound, the most React
// commits in any one second, the longest frame, page errors and the JS heap.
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
/**
 * Number('') is 0 and Number('abc') is NaN, and both are falsy, so an unset, empty, zero or
 * unreadable BENCH_RUNS falls back to 3.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? '') || 3;
/**
 * Upper limits, each still met when the figure equals it. endRatio is a multiple of BOUND_MS, so
 * 1.05 allows 9450 ms.
 */
const AIM = { endRatio: 1.05, commitsPerSecond: 10, frameMs: 50 };

interface Figures {
  endMs: number;
  commitsPerSecond: number;
  longestFrameMs: number;
  errors: number;
  heapMb: number;
}

/**
 * commits holds performance.now() readings and frames holds animation-frame timestamps. Both count
 * milliseconds from the page's own start, so one sweep window can filter the two lists. The sweep
 * marks stay null until the button's label shows the change.
 */
interface PageRecord {
  commits: number[];
  frames: number[];
  sweepStart: number | null;
  sweepEnd: number | null;
}

declare global {
  interface Window {
    __stormRecord?: PageRecord;
  }
}

/**
 * Installed before the app: counts commits through React's devtools hook,
 * frames, and when the button's text changes. Plain JavaScript, since the
 * page gets it as text.
 */
const RECORDER = `
(() => {
  const texts = __TEXTS__;
  const record = { commits: [], frames: [], sweepStart: null, sweepEnd: null };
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

async function heapMb(page: Page): Promise<number> {
  // The figure comes in bytes over the DevTools protocol. No garbage collection is asked for
  // first, so it can include objects not yet collected.
  const cdp = await page.context().newCDPSession(page);
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize / 1024 / 1024;
}

/**
 * Polls the page's record until the sweep has ended, a page error turns up or 60 s pass, then cuts
 * the commits and frames down to the sweep itself.
 */
async function sweepFigures(page: Page, errors: string[]): Promise<Figures> {
  const deadline = Date.now() + 60_000;
  let record: PageRecord | undefined;
  while (Date.now() < deadline) {
    record = await page.evaluate(() => window.__stormRecord);
    if (record?.sweepEnd != null || errors.length > 0) break;
    await page.waitForTimeout(200);
  }
  if (!record || record.sweepStart === null) {
    throw new Error(`the sweep never started; page errors: ${errors.join('; ') || 'none'}`);
  }
  const start = record.sweepStart;
  // A sweep that began but did not end yields an infinite endMs, which prints as OVER instead of
  // passing as a short one.
  const end = record.sweepEnd ?? Infinity;
  // The extra 100 ms takes in the commits and frames that come just after the label flips.
  const within = (t: number) => t >= start && t <= end + 100;
  return {
    endMs: end - start,
    commitsPerSecond: mostInOneSecond(record.commits.filter(within)),
    longestFrameMs: longestGap(record.frames.filter(within)),
    errors: errors.length,
    heapMb: await heapMb(page),
  };
}

interface Run {
  /** The sweep that follows the load, with the app just started on its Home tab. */
  afterLoad: Figures;
  /** A sweep tapped on the Servers tab, the list on screen. */
  tapped: Figures;
}

/**
 * Each run gets its own data directory, stack and browser context, so no cache or stored
 * preference from an earlier run shortens the load.
 */
async function once(browser: Browser, entries: number, spread: boolean): Promise<Run> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vesk-storm-'));
  const stack = await startStack({
    distDir,
    dataDir,
    sandbox: { serverCount: 100, stormEntries: entries },
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    // Delays step by 10 ms and wrap at a second: server 0 waits 0 ms, server 1 waits 10 ms, server
    // 99 waits 990 ms. Without spread no delay is set here.
    if (spread) {
      stack.sandbox.servers.forEach((s, i) =>
        stack.sandbox.admin.setServerDelay(s.name, (i * 10) % 1000),
      );
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const texts = JSON.stringify({ pinging: en.srv_pinging, idle: en.srv_ping_all });
    // Init scripts run before the page's own. React looks for the devtools hook as it loads, so a
    // hook put in after goto could miss the commits.
    await page.addInitScript({ content: RECORDER.replace('__TEXTS__', texts) });
    // The link makes the app load the storm subscription at start-up. The locale must be en, since
    // the recorder recognises the sweep by the English button texts.
    await page.addInitScript((link) => {
      localStorage.setItem('vesk.prefs.sub_url', JSON.stringify(link));
      localStorage.setItem('vesk.prefs.locale', JSON.stringify('en'));
    }, stack.sandbox.subscriptionUrl('storm'));
    await page.goto(stack.host.url);
    const afterLoad = await sweepFigures(page, errors);

    await page.getByTestId('tab-servers').click();
    await page.getByTestId('servers-list').waitFor({ state: 'visible' });
    // Lets the tab's first rendering settle, so its commits stay out of the tapped sweep.
    await page.waitForTimeout(1000);
    // The marks are cleared on the existing object because the recorder's closure holds that
    // object; a new one on window would receive nothing. Old commits and frames may stay, as the
    // time window filters them out.
    await page.evaluate(() => {
      const record = window.__stormRecord;
      if (record) Object.assign(record, { sweepStart: null, sweepEnd: null });
    });
    await page.getByTestId('ping-all').click();
    const tapped = await sweepFigures(page, errors);
    return { afterLoad, tapped };
  } finally {
    await context.close().catch(() => undefined);
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER';
}

/** The worst of the runs, for the runner's summary table. */
function reportWorst(label: string, runs: Run[]): void {
  const all = runs.flatMap((r) => [r.afterLoad, r.tapped]);
  // Commits and frames are judged on tapped sweeps alone, because the sweep after the load also
  // carries the app's start-up work.
  const tapped = runs.map((r) => r.tapped);
  const most = (figures: Figures[], pick: (f: Figures) => number) => Math.max(...figures.map(pick));
  reportFigure({
    name: `${label}: sweep end`,
    value: Number((most(all, (f) => f.endMs) / BOUND_MS).toFixed(3)),
    unit: 'x',
    aim: AIM.endRatio,
  });
  reportFigure({
    name: `${label}: tapped commits per second`,
    value: most(tapped, (f) => f.commitsPerSecond),
    unit: '/s',
    aim: AIM.commitsPerSecond,
  });
  reportFigure({
    name: `${label}: tapped longest frame`,
    value: Math.round(most(tapped, (f) => f.longestFrameMs)),
    unit: 'ms',
    aim: AIM.frameMs,
  });
  reportFigure({
    name: `${label}: page errors`,
    value: most(all, (f) => f.errors),
    unit: '',
    aim: 0,
  });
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

async function main(): Promise<void> {
  await ensureWebBuild(root, distDir);
  const browser = await launchChromium();
  try {
    console.log(
      `servers tab under a storm of results (${RUNS} runs each; aims: end <= ${AIM.endRatio}x, ` +
        `<= ${AIM.commitsPerSecond} commits/s, frames <= ${AIM.frameMs} ms, no page error)`,
    );
    for (const entries of [300, 1000]) {
      for (const spread of [false, true]) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await once(browser, entries, spread));
        const answers = spread ? 'spread over a second' : 'in a burst';
        console.log(`  ${entries} entries, live answers ${answers}`);
        print(
          'sweep after the load (start-up, Home tab shown)',
          runs.map((r) => r.afterLoad),
        );
        print(
          'tapped sweep (Servers tab shown)',
          runs.map((r) => r.tapped),
        );
        reportWorst(`storm ${entries} ${spread ? 'spread' : 'burst'}`, runs);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
