import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import {
  checkKept,
  failures,
  restartOnSavedCopy,
  setUpChoices,
  updateAndExpect,
  updateToFresh,
} from '../panel_faults_steps';

export const name = 'faults_panel_refresh';

/** A failing answer ends the start's load soon after the restart. */
const START_LOAD_MS = 15_000;
/** The JS heap may not grow by anything near the 50 MiB body. */
const HEAP_GROWTH_LIMIT = 16 * 1024 * 1024;
/**
 * The page answers the inspector within this while the body arrives: some
 * 50 ms on a quiet machine, over a second on a busy one; reading and parsing
 * the whole 50 MiB would hold the page far longer.
 */
const RESPONSIVE_MS = 3000;
const SAMPLE_MS = 50;

interface PanelFault {
  what: string;
  set(ctx: JourneyContext): void;
  clear(ctx: JourneyContext): void;
  message: string | ((shown: string) => boolean);
  watchHeap?: boolean;
}

const FAULTS: readonly PanelFault[] = [
  {
    what: 'status 500',
    set: ({ admin }) => admin.setPanelStatus('demo', 500),
    clear: ({ admin }) => admin.setPanelStatus('demo', null),
    message: failures.status(500),
  },
  {
    what: 'garbage',
    set: ({ admin }) => admin.setPanelBody('demo', 'garbage'),
    clear: ({ admin }) => admin.setPanelBody('demo', 'normal'),
    message: failures.format,
  },
  {
    what: '50 MiB list',
    set: ({ admin }) => admin.setPanelBody('demo', 'huge'),
    clear: ({ admin }) => admin.setPanelBody('demo', 'normal'),
    message: failures.tooLarge,
    watchHeap: true,
  },
];

interface HeapWatch {
  stop(): Promise<{ baseline: number; peak: number; slowestMs: number }>;
}

/** Samples the page's JS heap through the inspector; a slow answer means a busy page. */
async function watchHeap(page: Page): Promise<HeapWatch> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await used();
  let peak = baseline;
  let slowestMs = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const askedAt = Date.now();
      peak = Math.max(peak, await used());
      slowestMs = Math.max(slowestMs, Date.now() - askedAt);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await sampling;
      await cdp.detach();
      return { baseline, peak, slowestMs };
    },
  };
}

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

async function updateUnderFault(page: Page, fault: PanelFault): Promise<void> {
  const heap = fault.watchHeap ? await watchHeap(page) : null;
  const shown = await updateAndExpect(page, fault.message);
  console.log(`    ${fault.what}: "${shown}"`);
  if (!heap) return;
  const { baseline, peak, slowestMs } = await heap.stop();
  console.log(`    heap ${mib(baseline)} → peak ${mib(peak)}, slowest answer ${slowestMs} ms`);
  if (peak - baseline > HEAP_GROWTH_LIMIT) {
    throw new Error(`the JS heap grew by ${mib(peak - baseline)} under the ${fault.what}`);
  }
  if (slowestMs > RESPONSIVE_MS) {
    throw new Error(`the page took ${slowestMs} ms to answer under the ${fault.what}`);
  }
}

/**
 * Faults: the panel answers 500, garbage, then a 50 MiB list, each on an
 * update from the Home screen and at a restart. Ends on the Home screen with
 * the fresh list once the panel answers normally again. Kept, under each
 * fault and across the restart: the list shown (fresh after the failed
 * update, the saved copy after the restart), the chosen server, the
 * favourite and the link; each failure is the app's own text for its kind,
 * and the 50 MiB answer leaves the heap and the page's responsiveness alone.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  const kept = await setUpChoices(ctx);
  for (const fault of FAULTS) {
    const shot = fault.what.replace(/\W+/g, '-');
    fault.set(ctx);
    await updateUnderFault(page, fault);
    await ctx.screenshot(`${shot}-update`);
    await checkKept(page, kept, 'fresh');

    await restartOnSavedCopy(page, kept, START_LOAD_MS);
    await ctx.screenshot(`${shot}-restart`);

    fault.clear(ctx);
    await updateToFresh(ctx, kept);
  }
}
