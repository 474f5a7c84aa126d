/*
 * Runs one journey end to end and reports how it went. A temporary data folder, a stack started on
 * it and a browser context are combined into the JourneyContext that the journey's run receives.
 * What fails while the journey runs becomes the result's error text, whereas a failure to set up
 * the stack, context or page rejects the promise.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStack } from '../dev/host/stack';
import { renderCacheFile } from '../src/core/app_state/render_cache_store';
import type { Journey, JourneyContext } from './journey';

const JOURNEY_TIMEOUT_MS = 180_000;
const STEP_TIMEOUT_MS = 15_000;
/** A phone-sized window, as the app is laid out for one. */
const VIEWPORT = { width: 412, height: 892 };

/** The browser's documents folder is "documents" in the dev host's data folder. */
async function readSavedCopy(dataDir: string): Promise<string | null> {
  try {
    return await fs.readFile(path.join(dataDir, 'documents', renderCacheFile), 'utf8');
  } catch (error) {
    // Null means only that no copy has been written yet; other read errors are rethrown so they
    // can't pass for that.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export interface RunSettings {
  browser: Browser;
  distDir: string;
  resultsDir: string;
}

export interface JourneyResult {
  name: string;
  error: string | null;
  ms: number;
  screenshots: string[];
}

/**
 * Each run of other characters becomes one underscore: "home, connected" gives "home_connected".
 */
function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  // Losing the race doesn't stop `work`; it goes on until the caller closes the browser context
  // under it. Clearing the timer keeps a finished journey from holding the process open for the
  // rest of its limit.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** One journey on a stack and a browser context of its own, so no state leaks between journeys. */
export async function runJourney(journey: Journey, settings: RunSettings): Promise<JourneyResult> {
  const started = Date.now();
  const screenshots: string[] = [];
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-e2e-'));
  let error: string | null = null;
  const stack = await startStack({
    distDir: settings.distDir,
    dataDir,
    ...(journey.sandbox && { sandbox: journey.sandbox }),
  }).catch(async (e) => {
    // The finally block below isn't entered yet at this point, so the folder has to be removed
    // here.
    await fs.rm(dataDir, { recursive: true, force: true });
    throw e;
  });
  const context = await settings.browser.newContext({ viewport: VIEWPORT });
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.host.url.replace(/\/$/, ''),
    });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    const shoot = async (name: string, of: Page = page) => {
      const file = path.join(settings.resultsDir, `${fileSafe(name)}.png`);
      await of.screenshot({ path: file });
      // Recorded only once the screenshot is written, so the result lists no file that failed.
      screenshots.push(file);
    };
    const ctx: JourneyContext = {
      page,
      baseUrl: stack.host.url,
      sandbox: stack.sandbox,
      engine: stack.engine,
      admin: stack.sandbox.admin,
      faults: stack.host.faults,
      savedCopy: () => readSavedCopy(dataDir),
      screenshot: (name, of) => shoot(`${journey.name}-${name}`, of),
    };
    try {
      await withTimeout(journey.run(ctx), journey.timeoutMs ?? JOURNEY_TIMEOUT_MS, journey.name);
      // Page errors don't interrupt the journey; they fail it here, after its steps have passed.
      // If a step fails first, that failure is reported instead.
      if (uncaught.length > 0)
        throw new Error(`uncaught errors in the page:\n${uncaught.join('\n')}`);
      await shoot(journey.name);
    } catch (failure) {
      error = describe(failure);
      // A failed screenshot is ignored so that it can't replace the journey's own error.
      await shoot(`${journey.name}-failed`).catch(() => undefined);
    }
  } finally {
    // The page goes first, then the stack, and the data folder last, since the stack was started
    // on it. An error while closing the context is swallowed so that the other two steps still
    // run.
    await context.close().catch(() => undefined);
    await stack.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  return { name: journey.name, error, ms: Date.now() - started, screenshots };
}
