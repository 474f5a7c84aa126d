// npx tsx bench/web.ts — the web build's cold start in Chromium to the first
// usable frame (the first screen with its heading on screen), on a desktop, at
// 4x CPU throttle and on a slow link; what that frame downloads; the web
// JavaScript bundle, and the Android Hermes bundle of `expo export`.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../dev/host/build';
import { startStack } from '../dev/host/stack';
import { launchChromium } from '../e2e/chromium';
import { reportFigure } from './figures';

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? '') || 3;
const MB = 1024 * 1024;
/** Bundle, page and first-frame fonts compressed; all faces or the whole icon font do not fit. */
const FIRST_FRAME_DOWNLOAD_MB = 1.0;

/** Every file under `dir` whose name ends with one of `endings`, with its size. */
async function filesUnder(dir: string, endings: readonly string[]): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !endings.some((end) => entry.name.endsWith(end))) continue;
    total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/** Plain JavaScript, since the page gets it as text: the time of the first frame with the heading laid out. */
const USABLE_RECORDER = `
(() => {
  const frame = (now) => {
    const head = document.querySelector('[data-testid="onb-head"]');
    if (head && head.getBoundingClientRect().height > 0) {
      window.__usableAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

/** What a cold start runs under: a slower CPU, a slower link, or neither. */
interface Conditions {
  label: string;
  cpuRate?: number;
  link?: { latencyMs: number; mbit: number };
}

const DESK: Conditions = { label: 'cold start' };
const SLOW_CPU: Conditions = { label: 'cold start at 4x CPU throttle', cpuRate: 4 };
const SLOW_LINK: Conditions = {
  label: 'cold start on a 40 ms / 10 Mbit link',
  link: { latencyMs: 40, mbit: 10 },
};

/** Bytes over the wire, headers included, of what came before the first usable frame. */
interface Download {
  js: number;
  fonts: number;
  icons: number;
  other: number;
}

interface ColdStart {
  seconds: number;
  download: Download;
}

/** Plain JavaScript for the page: the transfers that ended by `usableAt`, by kind. */
const DOWNLOAD_BEFORE = `(usableAt) => {
  const sum = { js: 0, fonts: 0, icons: 0, other: 0 };
  for (const entry of performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))) {
    if (entry.responseEnd > usableAt) continue;
    const name = new URL(entry.name).pathname;
    const font = /\\.(ttf|otf|woff2?)$/.test(name);
    const kind = /\\.m?js$/.test(name) ? 'js' : font && /\\/vesk_icons\\./.test(name) ? 'icons' : font ? 'fonts' : 'other';
    sum[kind] += entry.transferSize;
  }
  return sum;
}`;

/** A fresh context, so nothing comes from an earlier run's cache. */
async function coldStart(
  browser: Browser,
  url: string,
  conditions: Conditions,
): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (conditions.cpuRate !== undefined) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
    }
    if (conditions.link) {
      const bytesPerSecond = (conditions.link.mbit * 1_000_000) / 8;
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: conditions.link.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.addInitScript({ content: USABLE_RECORDER });
    await page.goto(url);
    await page.waitForFunction(() => '__usableAt' in window, null, { timeout: 60_000 });
    const usableAt = await page.evaluate(
      () => (window as unknown as { __usableAt: number }).__usableAt,
    );
    const download = (await page.evaluate(`(${DOWNLOAD_BEFORE})(${usableAt})`)) as Download;
    return { seconds: usableAt / 1000, download };
  } finally {
    await context.close();
  }
}

async function measureColdStarts(
  conditions: readonly Conditions[],
): Promise<Map<Conditions, ColdStart[]>> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vesk-cold-'));
  const stack = await startStack({ distDir, dataDir });
  const browser = await launchChromium();
  try {
    // One load first, so that the host has compressed the files before a timed run.
    await coldStart(browser, stack.host.url, DESK);
    const results = new Map<Conditions, ColdStart[]>();
    for (const condition of conditions) {
      const runs: ColdStart[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, stack.host.url, condition));
      results.set(condition, runs);
    }
    return results;
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function hermesBundleBytes(): Promise<number | null> {
  const out = await mkdtemp(path.join(tmpdir(), 'vesk-android-'));
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (run.status !== 0) {
      console.log(`  expo export failed: ${(run.stderr || run.stdout).slice(-400)}`);
      return null;
    }
    return await filesUnder(out, ['.hbc']);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  await ensureWebBuild(root, distDir);
  const jsMb = (await filesUnder(distDir, ['.js'])) / MB;
  console.log(`web JavaScript bundle  ${jsMb.toFixed(2)} MB (aim <= 2.0 MB)`);
  reportFigure({ name: 'web JS bundle', value: jsMb, unit: 'MB', aim: 2.0 });

  const conditions = [DESK, SLOW_CPU, SLOW_LINK] as const;
  const results = await measureColdStarts(conditions);
  for (const condition of conditions) {
    const seconds = (results.get(condition) ?? []).map((run) => run.seconds);
    console.log(
      `${condition.label} to the first usable frame  ${seconds.map((s) => s.toFixed(3)).join(', ')} s`,
    );
    const aim = condition.link ? 1.5 : 0.6;
    reportFigure({ name: `${condition.label}, median`, value: median(seconds), unit: 's', aim });
  }

  // Measured with the cache off, so every file the first frame waits for is counted.
  const downloads = (results.get(SLOW_LINK) ?? []).map((run) => run.download);
  const total = (d: Download) => d.js + d.fonts + d.icons + d.other;
  const largest = downloads.reduce((a, b) => (total(b) > total(a) ? b : a));
  console.log(
    `downloaded before the first usable frame  ${(total(largest) / MB).toFixed(2)} MB: JavaScript ${(largest.js / MB).toFixed(2)}, fonts ${(largest.fonts / MB).toFixed(2)}, icons ${(largest.icons / MB).toFixed(3)}, the rest ${(largest.other / MB).toFixed(2)} (aim <= ${FIRST_FRAME_DOWNLOAD_MB} MB)`,
  );
  reportFigure({
    name: 'downloaded before the first usable frame',
    value: total(largest) / MB,
    unit: 'MB',
    aim: FIRST_FRAME_DOWNLOAD_MB,
  });

  const hermes = await hermesBundleBytes();
  if (hermes !== null) {
    console.log(`Android Hermes bundle  ${(hermes / MB).toFixed(2)} MB`);
    reportFigure({ name: 'Android Hermes bundle', value: hermes / MB, unit: 'MB' });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
