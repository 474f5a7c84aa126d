import type { Page } from 'playwright-core';

import { en } from '../../src/core/locale/strings_en';
import type { JourneyContext } from '../journey';
import { storePrefs, until } from '../steps';

export const name = 'servers-storm';

/** A hundred live servers behind 300 entries, every fifth entry silent. */
export const sandbox = { serverCount: 100, stormEntries: 300 };

const ENTRIES = 300;
const SWEEP_LIMIT_MS = 25_000;
const isSilent = (index: number) => index % 5 === 4;

/** Waits until a sweep has run and the button is idle again. */
async function sweepEnds(page: Page): Promise<void> {
  const button = page.getByTestId('ping-all');
  await until(
    async () => (await button.textContent())?.includes(en.srv_ping_all) === true,
    SWEEP_LIMIT_MS,
    'the ping button back to its idle text',
  );
}

/** Every tile, scrolled into view in turn, shows its latency, or "n/a" when its server is silent. */
async function everyTileMeasured(page: Page): Promise<void> {
  const seen = new Map<number, string>();
  const list = page.getByTestId('servers-list');
  for (let pass = 0; pass < 200 && seen.size < ENTRIES; pass++) {
    const shown = await page
      .locator('[data-testid^="server-ping-"]:not([data-testid$="-dot"])')
      .evaluateAll((nodes) =>
        nodes.map((n) => [n.getAttribute('data-testid') ?? '', n.textContent ?? ''] as const),
      );
    for (const [id, text] of shown) seen.set(Number(id.replace('server-ping-', '')), text);
    await list.evaluate((node) => {
      const scroller =
        [node, ...node.querySelectorAll('*')].find(
          (el) =>
            el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
        ) ?? node;
      scroller.scrollBy(0, scroller.clientHeight * 0.8);
    });
    await page.waitForTimeout(60);
  }
  const wrong: string[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const text = seen.get(i);
    const ok = isSilent(i) ? text === en.srv_nd : text !== undefined && /^\d+ ms$/.test(text);
    if (!ok) wrong.push(`${i}: ${text ?? 'no latency shown'}`);
  }
  if (wrong.length > 0)
    throw new Error(`tiles without their result: ${wrong.slice(0, 12).join('; ')}`);
  await list.evaluate((node) => {
    for (const el of [node, ...node.querySelectorAll('*')]) el.scrollTop = 0;
  });
}

/**
 * Three hundred results land within moments of each other (the live servers
 * answer together, the silent ones time out together): the sweep after the
 * load and a tapped one both end, and every tile shows what it measured.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await storePrefs(page, { sub_url: ctx.sandbox.subscriptionUrl('storm'), locale: 'en' });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  await page.getByTestId('ping-all').getByText(en.srv_pinging).waitFor({ timeout: 15_000 });
  await sweepEnds(page);
  await everyTileMeasured(page);
  await ctx.screenshot('after-load');

  // The live answers now spread over a second.
  ctx.sandbox.servers.forEach((server, i) =>
    ctx.admin.setServerDelay(server.name, (i * 10) % 1000),
  );
  await page.getByTestId('ping-all').click();
  await page.getByTestId('ping-all').getByText(en.srv_pinging).waitFor();
  await sweepEnds(page);
  await everyTileMeasured(page);
  await ctx.screenshot('after-tap');
}
