// End-to-end journeys in headless Chromium against the whole stack:
// tsx e2e/run.ts [journey name filter]

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ensureWebBuild } from '../dev/host/build';
import { launchChromium } from './chromium';
import { loadJourneys } from './load';
import { runJourney, type JourneyResult } from './runner';

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
const resultsDir = path.join(root, 'e2e-results');

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Resolves to the process exit code: 0 when the journeys that ran all passed, 1 when one failed or
 * none was found. Journeys run one after another in a single shared browser.
 */
async function main(filter: string | undefined): Promise<number> {
  await ensureWebBuild(root, distDir);
  const journeys = await loadJourneys(path.join(__dirname, 'journeys'), filter);
  if (journeys.length === 0) {
    console.error(filter ? `e2e: no journey matches "${filter}"` : 'e2e: no journeys');
    return 1;
  }
  // Cleared only once the filter has matched something, so a mistyped name leaves the previous
  // run's screenshots in place.
  await fs.rm(resultsDir, { recursive: true, force: true });
  await fs.mkdir(resultsDir, { recursive: true });

  const browser = await launchChromium();
  const results: JourneyResult[] = [];
  try {
    for (const { journey } of journeys) {
      let result: JourneyResult;
      // An entry carrying an error instead of something to run is reported as a failure of 0 ms,
      // and the rest still run.
      if ('error' in journey) {
        result = { name: journey.name, error: journey.error, ms: 0, screenshots: [] };
      } else {
        const started = Date.now();
        // A journey's own failure comes back inside the result; a rejection here means the setup
        // or teardown around it broke. Turning it into a result keeps the loop going.
        result = await runJourney(journey, { browser, distDir, resultsDir }).catch((error) => ({
          name: journey.name,
          error: `the stack failed: ${String(error)}`,
          ms: Date.now() - started,
          screenshots: [],
        }));
      }
      results.push(result);
      if (result.error === null) console.log(`  ok    ${result.name} (${seconds(result.ms)})`);
      else console.log(`  FAIL  ${result.name} (${seconds(result.ms)})\n${result.error}`);
    }
  } finally {
    await browser.close();
  }

  const shots = results.flatMap((r) => r.screenshots);
  if (shots.length > 0) {
    // The relative path is empty when the command is run from the results directory itself, so the
    // absolute one is printed then.
    console.log(`screenshots in ${path.relative(process.cwd(), resultsDir) || resultsDir}/:`);
    for (const shot of shots) console.log(`  ${path.basename(shot)}`);
  }
  const failed = results.filter((r) => r.error !== null).length;
  console.log(`e2e: ${results.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main(process.argv[2]).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
