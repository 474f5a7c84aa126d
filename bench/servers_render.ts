// Render cost of the servers list: 300 entries, 300 ping results applied one
// by one, and how many list parts each result re-renders, against a naive
// screen that re-renders every tile. Prints figures; asserts nothing.
//
// Run: npx tsx bench/servers_render.ts
// (renders in the jest-expo environment: it runs bench/servers_render.bench.tsx through jest)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ServersRenderFigures } from './servers_render.bench';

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

function report(f: ServersRenderFigures): void {
  const total = f.rendersPerResult.reduce((sum, n) => sum + n, 0);
  const perResult = total / f.results;
  const naive = f.mountedTiles + 1;
  const fixed = (n: number, digits = 2) => n.toFixed(digits);
  console.log('servers list render cost');
  console.log(`  entries                    ${f.entries} (${f.mountedTiles} tiles mounted)`);
  console.log(`  ping results applied       ${f.results}`);
  console.log(
    `  renders per result         ${fixed(perResult)} (max ${Math.max(...f.rendersPerResult)})`,
  );
  console.log(`    tiles                    ${fixed(f.tileRenders / f.results)}`);
  console.log(`    fastest tile             ${fixed(f.fastestRenders / f.results)}`);
  console.log(`  naive full re-render       ${naive} (every tile and the fastest tile)`);
  console.log(
    `  ratio to naive             ${fixed(perResult / naive, 4)} (${fixed(naive / perResult, 0)}x fewer)`,
  );
  console.log(`  time per result            ${fixed(f.msPerResult)} ms (jest-expo, informative)`);
}

report(measure());
