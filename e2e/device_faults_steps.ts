// Steps of the device-fault journeys: a preference store that throws, the
// app's own server choice and favourites read from the screens, the log file
// on the lent device's disk, and write attempts counted at the full disk.

import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { Engine } from '../dev/engine';
import type { HostFaults } from '../dev/host';
import { PREFS_PREFIX, until } from './steps';

const FAILING_FLAG = '__veskPrefsFailing';

/**
 * Before the app's first read: localStorage's calls for the preference keys
 * throw as a full or broken store does while the page's flag is set; the flag
 * starts as given at every load. The credential entry's keys stay working.
 */
export async function installPrefsFault(page: Page, failingAtStart: boolean): Promise<void> {
  // A plain script: the page gets no helpers of the journey's compiler.
  const script = `(() => {
    const prefix = ${JSON.stringify(PREFS_PREFIX)};
    window[${JSON.stringify(FAILING_FLAG)}] = ${failingAtStart ? 'true' : 'false'};
    const proto = Storage.prototype;
    for (const method of ['getItem', 'setItem', 'removeItem']) {
      const original = proto[method];
      proto[method] = function (key, ...rest) {
        if (window[${JSON.stringify(FAILING_FLAG)}] && String(key).startsWith(prefix)) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return original.call(this, key, ...rest);
      };
    }
  })();`;
  await page.addInitScript({ content: script });
}

/** Switches the preference store's fault in the running page. */
export async function setPrefsFailing(page: Page, failing: boolean): Promise<void> {
  await page.evaluate(
    ([flag, on]) => {
      (window as unknown as Record<string, boolean>)[flag] = on;
    },
    [FAILING_FLAG, failing] as const,
  );
}

/** Whether a preference read in the page throws now (the fault is really in place). */
export async function prefsThrow(page: Page): Promise<boolean> {
  return page.evaluate((key) => {
    try {
      window.localStorage.getItem(key);
      return false;
    } catch {
      return true;
    }
  }, `${PREFS_PREFIX}sub_url`);
}

export async function locationName(page: Page): Promise<string> {
  return ((await page.getByTestId('location-name').textContent()) ?? '').trim();
}

/** The drawn server tiles, in order, each with its name, star and check mark. */
export interface DrawnTile {
  index: number;
  remarks: string;
  favourite: boolean;
  selected: boolean;
}

/** The filled star's glyph: the tile's star button draws it for a favourite. */
const FILLED_STAR = String.fromCodePoint(
  (
    JSON.parse(
      readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
        'utf8',
      ),
    ) as Record<string, number>
  ).star ?? 0,
);

export async function drawnTiles(page: Page): Promise<DrawnTile[]> {
  return page.locator('[data-testid^="server-card-"]').evaluateAll(
    (nodes, star) =>
      nodes.map((node) => {
        const index = Number((node.getAttribute('data-testid') ?? '').replace('server-card-', ''));
        const button = node.querySelector(`[data-testid="server-star-${index}"]`);
        const name = node.querySelector(`[data-testid="server-name-${index}"]`);
        return {
          index,
          remarks: name?.textContent ?? '',
          favourite: (button?.textContent ?? '').trim() === star,
          selected: node.querySelector(`[data-testid="server-check-${index}"]`) !== null,
        };
      }),
    FILLED_STAR,
  );
}

export async function openServers(page: Page): Promise<DrawnTile[]> {
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  let tiles: DrawnTile[] = [];
  await until(async () => (tiles = await drawnTiles(page)).length > 0, 15_000, 'server tiles');
  return tiles;
}

export function tileNamed(tiles: readonly DrawnTile[], remarks: string): DrawnTile {
  const tile = tiles.find((t) => t.remarks === remarks);
  if (!tile) throw new Error(`no tile named "${remarks}" among ${tiles.length}`);
  return tile;
}

/** The servers tab shows these favourites, and this server chosen. */
export async function expectServersShow(
  page: Page,
  wanted: { favourites: readonly string[]; selected: string },
  when: string,
): Promise<void> {
  let tiles: DrawnTile[] = [];
  const shown = () => ({
    favourites: [...new Set(tiles.filter((t) => t.favourite).map((t) => t.remarks))].sort(),
    selected: tiles.filter((t) => t.selected).map((t) => t.remarks),
  });
  const expected = JSON.stringify({
    favourites: [...wanted.favourites].sort(),
    selected: [wanted.selected],
  });
  await openServers(page);
  await until(
    async () => {
      tiles = await drawnTiles(page);
      return JSON.stringify(shown()) === expected;
    },
    10_000,
    `${when}: the favourites and the chosen server`,
  ).catch(async (error: unknown) => {
    throw new Error(`${String(error)}; shown ${JSON.stringify(shown())}, wanted ${expected}`);
  });
}

/** The split-tunnel page shows this mode and these apps checked; back to the More tab. */
export async function expectSplitShows(
  page: Page,
  mode: number,
  apps: readonly string[],
): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-split').click();
  await page.getByTestId('split-tunnel-screen').waitFor({ state: 'visible' });
  await page.getByTestId(`st-mode-${mode}-on`).waitFor({ state: 'visible' });
  for (const app of apps) await page.getByTestId(`st-app-${app}-on`).waitFor({ state: 'visible' });
  await page.getByTestId('st-back').click();
}

/** The More tab's subscription row shows the link (its tail, for a long one). */
export async function expectLinkShown(page: Page, link: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  const row = page.getByTestId('more-sublink');
  await row.waitFor({ state: 'visible' });
  const text = await row.innerText();
  if (!text.includes(link.length <= 44 ? link : link.slice(-6))) {
    throw new Error(`the subscription row shows ${JSON.stringify(text)}, not ${link}`);
  }
}

// ---- the log on the lent device's disk ----

/** The app's log file on the dev host's disk; empty text when it is not there. */
export async function logFileText(engine: Engine): Promise<string> {
  const filesDir = String(await engine.invoke('filesDir'));
  try {
    return await fs.readFile(path.join(filesDir, 'logs', 'vesk.log'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * The disk-full switch, counting how often the dev host asks it: once for
 * every write that needs new space, whether the disk is full or not.
 */
export function countDiskAsks(faults: HostFaults): { asks(): number } {
  let full = faults.diskFull;
  let asks = 0;
  Object.defineProperty(faults, 'diskFull', {
    configurable: true,
    enumerable: true,
    get: () => {
      asks++;
      return full;
    },
    set: (value: boolean) => {
      full = value;
    },
  });
  return { asks: () => asks };
}
