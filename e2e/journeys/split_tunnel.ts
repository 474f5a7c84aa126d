/*
 * Makes the split choice through the page, connects, and then checks the engine's call log instead
 * of the screen. The choice is made before the connect, because the arguments of `start` are where
 * the journey looks for it.
 */
import type { JourneyContext } from '../journey';
import { storePrefs, texts, waitStatus } from '../steps';

export const name = 'split_tunnel';

const CONNECT_TIMEOUT_MS = 20_000;
const TELEGRAM = 'org.telegram.messenger';

/**
 * "Only selected" with one app checked on the split-tunnel page reaches the
 * engine with the next connect: the stand-in engine's record of start holds
 * the mode and the package.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, engine } = ctx;
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-split').click();
  await page.getByTestId('split-tunnel-screen').waitFor({ state: 'visible' });
  // Read before the mode changes: the log only shows that a call happened, not which mode caused
  // it, so a later look could not tell them apart.
  if (engine.calls.some((c) => c.method === 'installedApps')) {
    throw new Error('mode "all apps" asked for the app list');
  }
  await page.getByTestId('st-mode-2').click();
  await page.getByTestId(`st-app-${TELEGRAM}`).click();
  await page.getByTestId(`st-app-${TELEGRAM}-on`).waitFor({ state: 'visible' });
  const count = ((await page.getByTestId('st-selected').textContent()) ?? '').trim();
  if (count !== texts.st_selected.replace('@n', '1')) throw new Error(`the count reads "${count}"`);
  await ctx.screenshot('only-selected');

  await page.getByTestId('st-back').click();
  await page.getByTestId('tab-home').click();
  await page.getByTestId('plan-card').waitFor({ state: 'visible' });
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  // With no `start` logged, `args` becomes an empty object and the check below throws, printing
  // `[null,null]`.
  const start = engine.calls.filter((c) => c.method === 'start').at(-1);
  const args = (start?.args ?? {}) as { splitMode?: unknown; splitPkgs?: unknown };
  if (args.splitMode !== 2 || JSON.stringify(args.splitPkgs) !== JSON.stringify([TELEGRAM])) {
    throw new Error(`the engine started with ${JSON.stringify([args.splitMode, args.splitPkgs])}`);
  }
  await ctx.screenshot('connected');
}
