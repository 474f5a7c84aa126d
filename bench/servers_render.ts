// Render cost of the servers list under coalesced notifications: 300 entries,
// half the ping results landing in bursts and half spread one at a time over
// a second and a half. Per notification: how many list parts re-render
// (against a naive screen that re-renders every tile), whether any tile
// re-renders without a result of its own, how long a result waits for the
// screen, and how many notifications a second reach it. Prints figures;
// asserts nothing.
//
// Run: npx tsx bench/servers_render.ts
// (renders in the jest-expo environment: it runs bench/servers_render.bench.tsx through jest)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportFigure } from './figures';
import type { PhaseFigures, ServersRenderFigures } from './servers_render.bench';

const root = path.resolve(__dirname, '..');

function measure(): ServersRenderFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const config = {
      rootDir: root,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/bench/servers_render.bench.tsx'],
      setupFiles: ['<rootDir>/test/setup_node.ts'],
    };
    const run = spawnSync('npx', ['jest', '--config', JSON.stringify(config), '--runInBand'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, SERVERS_RENDER_OUT: out },
    });
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      throw new Error(`the render run failed (exit ${String(run.status)})`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as ServersRenderFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);
const sum = (values: number[]) => values.reduce((total, n) => total + n, 0);

function reportPhase(label: string, p: PhaseFigures, naive: number, windowMs: number): void {
  const renders = p.tileRenders + p.fastestRenders;
  const perSecond = (p.notifications * 1000) / p.elapsedMs;
  console.log(`  ${label}: ${p.results} results in ${fixed(p.elapsedMs, 0)} ms`);
  console.log(
    `    notifications            ${p.notifications} (${fixed(perSecond, 1)} a second, aim at most ${fixed(1000 / windowMs, 0)})`,
  );
  if (p.rendersPerBurst.length > 0) {
    const per = p.rendersPerBurst;
    console.log(
      `    renders per burst        ${fixed(sum(per) / per.length)} (max ${Math.max(...per)})`,
    );
  }
  console.log(`    tile renders per result  ${fixed(p.tileRenders / p.results)} (aim 1.00)`);
  console.log(`    stray tile renders       ${p.strayTileRenders} (aim 0)`);
  console.log(`    fastest tile renders     ${p.fastestRenders}`);
  console.log(
    `    longest wait for screen  ${fixed(p.latestMs, 0)} ms = ${fixed(p.latestMs / windowMs)}x the window (aim 1x, plus a timer's lateness)`,
  );
  const naiveRenders = p.notifications * naive;
  console.log(
    `    ratio to naive           ${fixed(renders / naiveRenders, 4)} (${fixed(naiveRenders / renders, 0)}x fewer)`,
  );
  const figure = (name: string, value: number, unit: string, aim?: number) =>
    reportFigure({ name: `${label}: ${name}`, value, unit, ...(aim !== undefined && { aim }) });
  figure('notifications a second', perSecond, '/s', 1000 / windowMs);
  figure('tile renders per result', p.tileRenders / p.results, '', 1);
  figure('stray tile renders', p.strayTileRenders, '', 0);
  figure('longest wait / window', p.latestMs / windowMs, 'x');
  figure('renders / naive', renders / naiveRenders, 'x');
}

function report(f: ServersRenderFigures): void {
  const naive = f.mountedTiles + 1;
  console.log('servers list render cost');
  console.log(`  entries                    ${f.entries} (${f.mountedTiles} tiles mounted)`);
  console.log(`  coalescing window          ${f.windowMs} ms`);
  console.log(
    `  naive full re-render       ${naive} parts a notification (every tile and the fastest)`,
  );
  reportPhase('bursts', f.bursts, naive, f.windowMs);
  reportPhase('spread', f.spread, naive, f.windowMs);
  console.log(
    `  time to render a burst     ${fixed(f.msToRenderBurst)} ms from its notification (jest-expo, informative)`,
  );
}

report(measure());
