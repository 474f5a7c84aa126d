// npm run bench: runs every benchmark in this folder, one process each, in
// turn, and ends with one table of the figures they reported.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { aimText, parseFigure, verdictOf, type Figure } from './figures';

const here = __dirname;
const only = process.argv[2];
const helpers = new Set(['run.ts', 'figures.ts']);
const benches = readdirSync(here)
  .filter((file) => file.endsWith('.ts') && !helpers.has(file) && !file.includes('.test.'))
  .filter((file) => !only || file.startsWith(only))
  .sort();

/** Runs one bench, echoing its output and keeping the figures it reports. */
function runBench(file: string, figures: Figure[]): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    const figure = parseFigure(line);
    if (figure) figures.push({ ...figure, name: `${path.basename(file, '.ts')}: ${figure.name}` });
    else console.log(line);
  });
  return new Promise((done) => child.on('close', (code) => done(code)));
}

function table(figures: readonly Figure[]): string[] {
  const rows = figures.map((f) => [
    f.name,
    `${+f.value.toFixed(3)} ${f.unit}`,
    aimText(f),
    verdictOf(f),
  ]);
  const head = ['figure', 'value', 'aim', 'verdict'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const failed: string[] = [];
  for (const file of benches) {
    console.log(`\n== ${file}`);
    if ((await runBench(file, figures)) !== 0) failed.push(file);
  }
  console.log('\n== summary');
  for (const row of table(figures)) console.log(row);
  if (failed.length > 0) console.log(`failed to run: ${failed.join(', ')}`);
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
