// Steps the panel fault journeys share: the user's choices made through the
// screens, the check that they were kept, and the subscription update.

import type { Page } from 'playwright-core';

import { config } from '../src/config';
import { failureText } from '../src/core/app_state/subscription_ops';
import { BodyTooLargeError } from '../src/core/http_text';
import { FormatError, SocketError, TimeoutError } from '../src/platform/ports';
import type { JourneyContext } from './journey';
import {
  isOrdinary,
  panelEntries,
  readPref,
  submitLink,
  texts,
  until,
  waitSnack,
  dismissSnack,
  type PanelEntry,
  tileIdOf,
  tileNames,
} from './steps';

/** What the user made before the fault: each must still stand after it. */
export interface KeptChoices {
  link: string;
  /** The chosen server's name. */
  selected: string;
  /** A server marked as a favourite, not the chosen one. */
  favourite: string;
  entries: readonly PanelEntry[];
}

/** The app's own failure texts, from its own wording of each kind of failure. */
export const failures = {
  timeout: failureText(new TimeoutError('timeout', 30_000)),
  format: failureText(new FormatError('not a list')),
  tooLarge: failureText(new BodyTooLargeError(config.subscriptionMaxBytes)),
  /** The socket's own message follows. */
  noConnectionPrefix: failureText(new SocketError('')),
  /** A bad status: the generic text, then the app's words ending in the status. */
  status: (status: number) => (shown: string) =>
    shown.startsWith(`${texts.load_fail}: `) && shown.endsWith(` ${status}`),
};

/** The longest a failed or successful update may take to report, short of a time-out. */
const REPORT_MS = 15_000;

export async function locationName(page: Page): Promise<string> {
  return ((await page.getByTestId('location-name').textContent()) ?? '').trim();
}

export async function planLine(page: Page): Promise<string> {
  return ((await page.getByTestId('plan-card').textContent()) ?? '').trim();
}

/** The test id suffix of the tile drawn with this name. */
async function tileIndex(page: Page, remarks: string): Promise<string> {
  return (await tileIdOf(page, remarks)).replace('server-tile-', '');
}

async function openServers(page: Page, count: number): Promise<void> {
  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  await until(async () => (await tileNames(page)).length === count, 10_000, 'every server tile');
}

async function openHome(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}

/** Opens the app and pastes the demo link on the first screen; gives the link. */
export async function pasteDemoLink(ctx: JourneyContext): Promise<string> {
  const { page, sandbox } = ctx;
  const link = sandbox.subscriptionUrl('demo');
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await submitLink(page, link);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  return link;
}

/**
 * Pastes the demo link (unless the app already shows its list), chooses a
 * server other than the one picked for the user and marks another as a
 * favourite, all on the screens; waits until the app has stored them and a
 * saved copy of the list.
 */
export async function setUpChoices(
  ctx: JourneyContext,
  pasted: string | null = null,
): Promise<KeptChoices> {
  const { page, sandbox } = ctx;
  const entries = await panelEntries(sandbox);
  const link = pasted ?? (await pasteDemoLink(ctx));
  await until(async () => (await locationName(page)) !== '—', 10_000, 'a chosen location');

  const picked = await locationName(page);
  const ordinary = entries.filter((e) => isOrdinary(e) && e.remarks !== picked);
  const selected = ordinary[ordinary.length - 2]?.remarks;
  const favourite = ordinary[ordinary.length - 1]?.remarks;
  if (!selected || !favourite) throw new Error('the demo list has too few ordinary servers');

  await openServers(page, entries.length);
  const chosen = await tileIndex(page, selected);
  await page.getByTestId(`server-tile-${chosen}`).click();
  await page.getByTestId(`server-check-${chosen}`).waitFor();
  await page.getByTestId(`server-star-${await tileIndex(page, favourite)}`).click();
  await until(async () => (await tileNames(page))[0] === favourite, 5000, 'the favourite on top');
  await openHome(page);
  await until(async () => (await locationName(page)) === selected, 5000, 'the chosen location');

  await until(
    async () =>
      (await readPref(page, 'selected_server')) === selected &&
      JSON.stringify(await readPref(page, 'favorites')) === JSON.stringify([favourite]) &&
      (await ctx.savedCopy()) !== null,
    5000,
    'the choice, the favourite and the saved copy stored',
  );
  await ctx.screenshot('choices');
  return { link, selected, favourite, entries };
}

/** The stored saved copy's time, to tell a fresh write from the old one. */
export async function savedCopyWhen(ctx: JourneyContext): Promise<number> {
  const raw = await ctx.savedCopy();
  if (typeof raw !== 'string') throw new Error('no saved copy of the list is stored');
  const when = (JSON.parse(raw) as { when?: unknown }).when;
  if (typeof when !== 'number') throw new Error(`the saved copy has no time: ${raw.slice(0, 80)}`);
  return when;
}

/**
 * On the Home screen: the chosen server shown, the list marked as the saved
 * copy or not; on the Servers tab: every server, the favourite on top, the
 * chosen one checked; in the store: the link, the choice, the favourite.
 * Ends on the Home screen.
 */
export async function checkKept(
  page: Page,
  kept: KeptChoices,
  list: 'fresh' | 'saved copy',
): Promise<void> {
  await until(async () => (await locationName(page)) === kept.selected, 5000, 'the chosen server');
  const marked = (await planLine(page)).includes(texts.cached_note);
  if (marked !== (list === 'saved copy')) {
    throw new Error(`expected the ${list}, the plan line reads "${await planLine(page)}"`);
  }
  await openServers(page, kept.entries.length);
  const drawn = await tileNames(page);
  if (drawn[0] !== kept.favourite) {
    throw new Error(`the favourite "${kept.favourite}" is not on top: ${JSON.stringify(drawn)}`);
  }
  await page.getByTestId(`server-check-${await tileIndex(page, kept.selected)}`).waitFor();
  await openHome(page);

  const stored = {
    link: await readPref(page, 'sub_url'),
    selected: await readPref(page, 'selected_server'),
    favorites: await readPref(page, 'favorites'),
  };
  const wanted = { link: kept.link, selected: kept.selected, favorites: [kept.favourite] };
  if (JSON.stringify(stored) !== JSON.stringify(wanted)) {
    throw new Error(`stored ${JSON.stringify(stored)}, not ${JSON.stringify(wanted)}`);
  }
}

/** Whether a subscription load runs: the update pill spins instead of its icon. */
export async function updateBusy(page: Page): Promise<boolean> {
  const pill = page.getByTestId('update-pill');
  return (await pill.getByTestId('vesk-spinner').count()) > 0;
}

/** Waits until no load runs, then no failure card stands in for the list. */
export async function waitLoadEnded(page: Page, timeoutMs: number): Promise<void> {
  await until(async () => !(await updateBusy(page)), timeoutMs, 'the load to end');
  if ((await page.getByTestId('subscription-failure').count()) > 0) {
    throw new Error('the failure card shows although a list is on screen');
  }
}

/**
 * Presses "Update subscription" and waits for the message it ends with;
 * `meanwhile` runs after the press, while the update may still run.
 */
export async function updateAndExpect(
  page: Page,
  wanted: string | ((shown: string) => boolean),
  timeoutMs: number = REPORT_MS,
  meanwhile?: () => Promise<void>,
): Promise<string> {
  await waitLoadEnded(page, REPORT_MS);
  await dismissSnack(page);
  await page.getByTestId('update-pill').click();
  if (meanwhile) await meanwhile();
  if (typeof wanted === 'string') {
    await waitSnack(page, wanted, timeoutMs);
    return wanted;
  }
  let shown = '';
  await until(
    async () => {
      const snack = page.getByTestId('snack');
      shown = (await snack.count()) > 0 ? (await snack.innerText()).trim() : '';
      return shown !== '' && wanted(shown);
    },
    timeoutMs,
    'the update message',
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; shown: ${JSON.stringify(shown)}`);
  });
  await waitSnack(page, shown, 2000);
  return shown;
}

/** An update once the panel is normal again: the fresh list, no longer the saved copy, stored anew. */
export async function updateToFresh(ctx: JourneyContext, kept: KeptChoices): Promise<void> {
  const { page } = ctx;
  const before = await savedCopyWhen(ctx);
  await updateAndExpect(page, texts.home_sub_updated);
  await until(
    async () => !(await planLine(page)).includes(texts.cached_note),
    3000,
    'the saved-copy mark gone',
  );
  await until(async () => (await savedCopyWhen(ctx)) > before, 5000, 'the fresh list stored');
  await checkKept(page, kept, 'fresh');
}

/**
 * A restart on the saved copy: shown, marked, no failure while a list is
 * shown once the start's load ends. Gives how long that load ran on screen.
 */
export async function restartOnSavedCopy(
  page: Page,
  kept: KeptChoices,
  loadEndsWithinMs: number,
): Promise<number> {
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const shownAt = Date.now();
  await until(
    async () => (await locationName(page)) === kept.selected,
    5000,
    'the saved list after the restart',
  );
  await waitLoadEnded(page, loadEndsWithinMs);
  const loadMs = Date.now() - shownAt;
  await checkKept(page, kept, 'saved copy');
  return loadMs;
}
