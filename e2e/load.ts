/*
 * Imports a folder's TypeScript modules one after another and checks that each can serve as a
 * journey. A module that throws on import or lacks the needed exports still yields an entry, with
 * an error text in place of run. One bad file therefore doesn't stop the others from loading.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Journey } from './journey';

export interface LoadedJourney {
  file: string;
  /** The journey, or why its module could not serve as one. */
  journey: Journey | { name: string; error: string };
}

function asJourney(file: string, mod: unknown): LoadedJourney['journey'] {
  const stem = path.basename(file, '.ts');
  const exports = (mod ?? {}) as {
    name?: unknown;
    run?: unknown;
    sandbox?: unknown;
    timeoutMs?: unknown;
  };
  if (typeof exports.name !== 'string' || typeof exports.run !== 'function') {
    return { name: stem, error: `${file} must export name: string and run(ctx)` };
  }
  const run = exports.run as Journey['run'];
  const sandbox = exports.sandbox as Journey['sandbox'];
  const timeoutMs = typeof exports.timeoutMs === 'number' ? exports.timeoutMs : undefined;
  // Optional keys are left out rather than set to undefined. A timeoutMs of 0 is dropped too, so
  // the runner's `??` falls back to its default instead of timing out at once.
  return { name: exports.name, run, ...(sandbox && { sandbox }), ...(timeoutMs && { timeoutMs }) };
}

/** Every e2e/journeys/*.ts in name order whose name or file contains `filter`. */
export async function loadJourneys(dir: string, filter?: string): Promise<LoadedJourney[]> {
  const files = (await fs.readdir(dir)).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  const loaded: LoadedJourney[] = [];
  for (const file of files.sort()) {
    let journey: LoadedJourney['journey'];
    try {
      journey = asJourney(file, await import(path.join(dir, file)));
    } catch (error) {
      journey = {
        name: path.basename(file, '.ts'),
        error: `${file} failed to load: ${String(error)}`,
      };
    }
    // Filtering comes after the import because the exported name is known only then.
    if (!filter || journey.name.includes(filter) || file.includes(filter)) {
      loaded.push({ file, journey });
    }
  }
  return loaded;
}
