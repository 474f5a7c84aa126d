import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { storePrefs, until } from '../steps';

export const name = 'servers';

const PING_TIMEOUT_MS = 30_000;
const TILE = '[data-testid^="server-tile-"]';
const SECTION = '[data-testid="anti-jamming-section"]';

/** Tile indices in the order they are drawn. */
async function drawnTiles(page: Page): Promise<number[]> {
  return (await drawnOrdinaryTiles(page)).all;
}

/** All tile indices in drawn order, and those above the anti-jamming section. */
async function drawnOrdinaryTiles(page: Page): Promise<{ all: number[]; ordinary: number[] }> {
  const ids = await page
    .locator(`${TILE}, ${SECTION}`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  const section = ids.indexOf('anti-jamming-section');
  const index = (id: string) => Number(id.replace('server-tile-', ''));
  const tiles = ids.filter((id) => id !== 'anti-jamming-section');
  const above = section < 0 ? ids : ids.slice(0, section);
  return { all: tiles.map(index), ordinary: above.map(index) };
}

async function openServers(page: Page, entries: number): Promise<void> {
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  await until(async () => (await page.locator(TILE).count()) === entries, 15_000, 'all tiles');
}

/** Every tile shows a measured latency. */
async function everyPingShown(page: Page, entries: number): Promise<void> {
  await until(
    async () => {
      for (let i = 0; i < entries; i++) {
        const text = await page.getByTestId(`server-ping-${i}`).textContent({ timeout: 200 });
        if (!text || !/^\d+ ms$/.test(text)) return false;
      }
      return true;
    },
    PING_TIMEOUT_MS,
    'a latency on every tile',
  ).catch(async (error: unknown) => {
    const shown = await page.locator('[data-testid^="server-ping-"]').allTextContents();
    throw new Error(`${String(error)}; shown: ${JSON.stringify(shown)}`);
  });
}

/**
 * A subscription link stored before the app loads fills the Servers tab from
 * the sandbox; pings show per server and run again on the button; a favourite
 * moves on top and survives a reload; a panel that breaks leaves the saved copy.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, admin, engine } = ctx;
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), locale: 'en' });

  // The demo subscription names every sandbox server.
  const entries = sandbox.servers.length;
  await page.goto(ctx.baseUrl);
  await openServers(page, entries);
  const counts = await page.getByTestId('server-counts').textContent();
  if (!counts?.endsWith(` · ${entries} buttons`)) {
    throw new Error(`unexpected counts: ${counts}`);
  }
  await everyPingShown(page, entries);
  await page
    .getByTestId('fastest-subtitle')
    .getByText(/^Auto-pick · /)
    .waitFor();
  await ctx.screenshot('pinged');

  // The button runs a new sweep: one more measurement per server.
  const pingsBefore = engine.calls.filter((c) => c.method === 'handshakePing').length;
  await page.getByTestId('ping-all').click();
  await until(
    async () =>
      engine.calls.filter((c) => c.method === 'handshakePing').length >= pingsBefore + entries,
    PING_TIMEOUT_MS,
    'a second sweep',
  );
  await everyPingShown(page, entries);
  await page.getByTestId('ping-all').getByText('Ping all servers').waitFor();
  await ctx.screenshot('pinged-again');

  // The last ordinary tile becomes a favourite and moves on top.
  const { ordinary } = await drawnOrdinaryTiles(page);
  const favourite = ordinary[ordinary.length - 1];
  if (favourite === undefined || favourite === ordinary[0]) {
    throw new Error(`no ordinary tile to mark below the top: ${JSON.stringify(ordinary)}`);
  }
  await page.getByTestId(`server-star-${favourite}`).click();
  await until(async () => (await drawnTiles(page))[0] === favourite, 5000, 'favourite on top');
  await ctx.screenshot('favourite');

  await page.reload();
  await openServers(page, entries);
  const afterReload = await drawnTiles(page);
  if (afterReload[0] !== favourite) {
    throw new Error(
      `favourite ${favourite} not on top after reload: ${JSON.stringify(afterReload)}`,
    );
  }
  await ctx.screenshot('favourite-after-reload');

  // The panel breaks: the next start shows the saved copy, not the error view.
  const saved = await ctx.savedCopy();
  if (saved === null) throw new Error('no saved copy of the list was stored');
  admin.setPanelStatus('demo', 500);
  await page.reload();
  await openServers(page, entries);
  if ((await page.getByTestId('servers-error').count()) > 0) {
    throw new Error('the error view shows although a saved copy exists');
  }
  const fromCache = await drawnTiles(page);
  if (fromCache[0] !== favourite) {
    throw new Error(`saved copy lost the favourite on top: ${JSON.stringify(fromCache)}`);
  }
  await ctx.screenshot('saved-copy');
}
