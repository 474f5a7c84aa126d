import type { JourneyContext } from '../journey';
import {
  checkKept,
  failures,
  restartOnSavedCopy,
  setUpChoices,
  updateAndExpect,
  updateBusy,
  updateToFresh,
} from '../panel_faults_steps';
import { texts, until } from '../steps';

export const name = 'faults_panel_drip';

/** The app's whole-exchange time-out for the subscription. */
const APP_TIMEOUT_MS = 30_000;
/** 256 bytes a pace: the demo list (about 7.5 KB) in about 3 s, well inside the time-out. */
const QUICK_DRIP_PACE_MS = 100;
/** About 45 s for the list: only the time-out can end it. */
const SLOW_DRIP_PACE_MS = 1500;
/** The time-out's message, allowing for the page's own pace. */
const ENDED_BY = APP_TIMEOUT_MS + 10_000;

/**
 * Fault: the panel drips its answer, first slowly but within the app's
 * time-out, then slower than it. Ends on the Home screen with the fresh list
 * once the panel answers normally again. Kept: the slow but complete answer
 * is taken; the one past the time-out ends after it with the app's time-out
 * text, on an update and (quietly, on the saved copy) at a restart, with the
 * list, the chosen server, the favourite and the link usable and kept
 * throughout; the spinner ends each time.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin } = ctx;
  const kept = await setUpChoices(ctx);

  admin.setPanelBody('demo', 'drip', QUICK_DRIP_PACE_MS);
  await updateAndExpect(page, texts.home_sub_updated, APP_TIMEOUT_MS, async () => {
    await until(() => updateBusy(page), 2000, 'the update running');
  });
  await checkKept(page, kept, 'fresh');
  await ctx.screenshot('quick-drip');

  admin.setPanelBody('demo', 'drip', SLOW_DRIP_PACE_MS);
  const pressedAt = Date.now();
  const shown = await updateAndExpect(page, failures.timeout, ENDED_BY, async () => {
    // The list stays usable while the answer trickles in.
    await checkKept(page, kept, 'fresh');
    if (!(await updateBusy(page))) throw new Error('the slow update ended before its time-out');
  });
  const endedAfterMs = Date.now() - pressedAt;
  console.log(`    slow drip on update: "${shown}" after ${endedAfterMs} ms`);
  if (endedAfterMs < APP_TIMEOUT_MS - 1000) {
    throw new Error(`the time-out's message came after ${endedAfterMs} ms, before the time-out`);
  }
  await checkKept(page, kept, 'fresh');
  await ctx.screenshot('slow-drip-update');

  const startLoadMs = await restartOnSavedCopy(page, kept, ENDED_BY);
  console.log(`    slow drip at the restart: the load ended quietly after ${startLoadMs} ms`);
  if (startLoadMs < APP_TIMEOUT_MS - 1000) {
    throw new Error(`the start's load ended after ${startLoadMs} ms, before the time-out`);
  }
  await ctx.screenshot('slow-drip-restart');

  admin.setPanelBody('demo', 'normal');
  await updateToFresh(ctx, kept);
}
