// npx tsx bench/web.ts — the web build's cold start in Chromium to the first
// usable frame (the first screen with its heading on screen), the web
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

/** Seconds from navigation to the first frame showing the usable first screen. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: USABLE_RECORDER });
    await page.goto(url);
    await page.waitForFunction(() => '__usableAt' in window, null, {
      timeout: 30_000,
    });
    return (
      (await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt)) / 1000
    );
  } finally {
    await context.close();
  }
}

async function measureColdStart(): Promise<number[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vesk-cold-'));
  const stack = await startStack({ distDir, dataDir });
  const browser = await launchChromium();
  try {
    // One load first, so every measured run finds the files in the disk cache as a phone would.
    await coldStart(browser, stack.host.url);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, stack.host.url));
    return runs;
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

  const runs = await measureColdStart();
  console.log(
    `cold start to the first usable frame  ${runs.map((s) => s.toFixed(3)).join(', ')} s`,
  );
  reportFigure({ name: 'cold start, median', value: median(runs), unit: 's', aim: 0.6 });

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
