import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import {
  checkKept,
  failures,
  pasteDemoLink,
  restartOnSavedCopy,
  setUpChoices,
  updateAndExpect,
  updateToFresh,
} from '../panel_faults_steps';
import { entryNamed, readPref, texts, until, waitExitIp, waitStatus } from '../steps';

export const name = 'faults_panel_down';

/** The engine's start, then up to five exit checks. */
const CONNECT_TIMEOUT_MS = 20_000;
/** A host that cannot be reached fails at once; the start's load ends soon after. */
const START_LOAD_MS = 10_000;

/** No list and no saved copy: the failure card with the socket's detail and a retry. */
async function failureCardShown(page: Page): Promise<void> {
  const failure = page.getByTestId('subscription-failure');
  await failure.waitFor({ state: 'visible', timeout: START_LOAD_MS });
  if ((await failure.innerText()).trim() !== texts.load_fail) {
    throw new Error(`the failure card reads "${await failure.innerText()}"`);
  }
  const detail = (await page.getByTestId('subscription-failure-detail').innerText()).trim();
  const wanted = failures.noConnectionPrefix.slice(`${texts.load_fail}: `.length);
  if (!detail.startsWith(wanted)) throw new Error(`the failure's detail reads "${detail}"`);
  await page.getByTestId('subscription-retry').waitFor({ state: 'visible' });
}

/**
 * Fault: the panel's host cannot be reached at all: at a first start with no
 * saved copy yet, then from a restart on.
 * Ends on the Home screen with the fresh list once the panel is back.
 * Kept: with no copy the failure card and the link, across a restart, and a
 * retry that loads the list once the panel is back; then the saved copy shown and marked (no failure at start, the update's
 * own failure message on demand), the chosen server, the favourite and the
 * link, across the restart; a connect from the saved copy reaches the chosen
 * server's exit, and an update through the tunnel fails the same way while
 * the tunnel stays up.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin } = ctx;
  admin.setPanelDown(true);
  const link = await pasteDemoLink(ctx);
  await failureCardShown(page);
  await ctx.screenshot('no-copy');
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await failureCardShown(page);
  if ((await readPref(page, 'sub_url')) !== link) throw new Error('the link was not kept');

  admin.setPanelDown(false);
  await page.getByTestId('subscription-retry').click();
  await until(
    async () => (await page.getByTestId('plan-card').count()) > 0,
    START_LOAD_MS,
    'the list after the retry',
  );
  const kept = await setUpChoices(ctx, link);

  admin.setPanelDown(true);
  await restartOnSavedCopy(page, kept, START_LOAD_MS);
  await ctx.screenshot('saved-copy');

  const shown = await updateAndExpect(page, (text) => text.startsWith(failures.noConnectionPrefix));
  console.log(`    update while down: "${shown}"`);
  await ctx.screenshot('update-failed');
  await checkKept(page, kept, 'saved copy');

  // The saved copy holds whole configurations: the tunnel needs no panel.
  const chosen = entryNamed(kept.entries, kept.selected);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, chosen.server.exitIp, 5000);
  await ctx.screenshot('connected-from-saved-copy');
  // Through the tunnel the panel is down too: the same kind of failure.
  const throughTunnel = await updateAndExpect(page, (text) =>
    text.startsWith(failures.noConnectionPrefix),
  );
  console.log(`    update while connected: "${throughTunnel}"`);
  await waitStatus(page, texts.status_connected, 1000);
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);
  await checkKept(page, kept, 'saved copy');

  admin.setPanelDown(false);
  await updateToFresh(ctx, kept);
}
