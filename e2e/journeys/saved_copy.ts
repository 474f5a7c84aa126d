import type { Page } from 'playwright-core';

import { renderCacheKey, renderCacheText } from '../../src/core/app_state/subscription_ops';
import { SubEntry, SubProfile } from '../../src/core/models';
import { entryFor } from '../../test/sandbox_state';
import type { JourneyContext } from '../journey';
import { panelEntries, storePrefs, texts, until } from '../steps';

export const name = 'saved_copy';

const SAVED_NAME = 'Сохранённый — Рига';
/** From the app's first frame to the saved list on screen. */
const SAVED_WITHIN_MS = 1000;

async function locationName(page: Page): Promise<string> {
  return ((await page.getByTestId('location-name').textContent()) ?? '').trim();
}

async function planLine(page: Page): Promise<string> {
  return ((await page.getByTestId('plan-card').textContent()) ?? '').trim();
}

/**
 * A stored link and a saved copy of its list, and a panel that holds the
 * request: the saved copy is on screen, marked, within a second, and the
 * fresh list takes its place once the panel answers.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, admin } = ctx;
  const fresh = await panelEntries(sandbox);
  const saved = new SubProfile(
    [new SubEntry(SAVED_NAME, JSON.stringify(entryFor(SAVED_NAME, fresh[0]?.server.host ?? '')))],
    'Vesk',
    new Date(Date.now() + 20 * 24 * 3600 * 1000),
    0,
    null,
  );
  await storePrefs(page, {
    sub_url: sandbox.subscriptionUrl('demo'),
    [renderCacheKey]: renderCacheText(saved),
  });
  admin.setPanelStalled('demo', true);

  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const shellAt = Date.now();
  await until(async () => (await locationName(page)) === SAVED_NAME, 5000, 'the saved list');
  const savedAfterMs = Date.now() - shellAt;
  if (savedAfterMs > SAVED_WITHIN_MS) {
    throw new Error(`the saved list came ${savedAfterMs} ms after start, not within a second`);
  }
  if (!(await planLine(page)).includes(texts.cached_note)) {
    throw new Error(`the saved list is not marked as the saved copy: "${await planLine(page)}"`);
  }
  if ((await page.getByTestId('subscription-failure').count()) > 0) {
    throw new Error('a failure is shown while the fresh load still runs');
  }
  console.log(`    saved list on screen ${savedAfterMs} ms after the shell`);
  await ctx.screenshot('saved');

  // Held for a while yet, as a blocked panel is: the saved copy stays.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  if ((await locationName(page)) !== SAVED_NAME) throw new Error('the saved list went away');

  admin.setPanelStalled('demo', false);
  const first = fresh[0]?.remarks ?? '';
  await until(async () => (await locationName(page)) === first, 10_000, 'the fresh list');
  await until(
    async () => !(await planLine(page)).includes(texts.cached_note),
    3000,
    'the saved-copy mark gone',
  );
  await ctx.screenshot('fresh');
}
