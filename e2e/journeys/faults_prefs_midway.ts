import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import {
  expectLinkShown,
  expectServersShow,
  expectSplitShows,
  installPrefsFault,
  locationName,
  openServers,
  prefsThrow,
  setPrefsFailing,
  tileNamed,
} from '../device_faults_steps';
import { openEmailScreen, submitPassword } from '../sign_in_steps';
import {
  entryNamed,
  isOrdinary,
  panelEntries,
  readPref,
  texts,
  until,
  waitExitIp,
  waitSnack,
  waitStatus,
  type PanelEntry,
} from '../steps';

export const name = 'faults_prefs_midway';

const CONNECT_TIMEOUT_MS = 20_000;
/** The sign-in, then the account's subscription loaded. */
const SIGN_IN_TIMEOUT_MS = 20_000;
const TELEGRAM = 'org.telegram.messenger';

async function chooseAndStar(page: Page, choose: string, star: string): Promise<void> {
  const tiles = await openServers(page);
  await page.getByTestId(`server-tile-${tileNamed(tiles, choose).index}`).click();
  await page.getByTestId(`server-star-${tileNamed(tiles, star).index}`).click();
}

async function setSplit(page: Page, mode: number, app?: string): Promise<void> {
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-split').click();
  await page.getByTestId('split-tunnel-screen').waitFor({ state: 'visible' });
  await page.getByTestId(`st-mode-${mode}`).click();
  if (app !== undefined) await page.getByTestId(`st-app-${app}`).click();
  await page.getByTestId(`st-mode-${mode}-on`).waitFor({ state: 'visible' });
  await page.getByTestId('st-back').click();
}

async function expectSignedIn(page: Page, when: string): Promise<void> {
  await page.getByTestId('tab-cabinet').click();
  await page
    .getByTestId('cabinet-user')
    .waitFor({ state: 'visible', timeout: 15_000 })
    .catch(async () => {
      const signedOut = await page.getByTestId('cabinet-signed-out').count();
      throw new Error(
        `${when}: the account is not shown signed in (signed-out view: ${signedOut})`,
      );
    });
}

/** Three ordinary entries, none of them the one chosen at sign-in. */
function threeOthers(entries: readonly PanelEntry[], chosen: string): [string, string, string] {
  const names = entries.filter((e) => isOrdinary(e) && e.remarks !== chosen).map((e) => e.remarks);
  const [a, b, c] = names;
  if (a === undefined || b === undefined || c === undefined) {
    throw new Error(`the demo subscription has too few ordinary servers: ${names.join(', ')}`);
  }
  return [a, b, c];
}

/**
 * Fault: the preference store starts throwing on every call after the user
 * has signed in, chosen a server, starred one and set split tunnelling.
 * Ends on Home after a restart with the store back. Checks: while it fails
 * everything made before stays on screen (favourite, choice, split settings,
 * link), changes and a connect still work, sign-out is refused with the
 * app's message and the account stays signed in; after the restart the state
 * from before the fault is all there, still signed in.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, engine } = ctx;
  const demo = sandbox.cabinet.demo;
  await installPrefsFault(page, false);
  await page.goto(ctx.baseUrl);
  await openEmailScreen(page, demo.email, false);
  await submitPassword(page, demo.password);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: SIGN_IN_TIMEOUT_MS });
  await until(async () => (await locationName(page)) !== '—', 15_000, 'a chosen location');
  const link = String(await readPref(page, 'sub_url'));
  const entries = await panelEntries(sandbox, new URL(link).pathname.split('/').pop());
  const [chosen, starred, later] = threeOthers(entries, await locationName(page));

  await chooseAndStar(page, chosen, starred);
  await setSplit(page, 2, TELEGRAM);
  await until(
    async () =>
      JSON.stringify([
        await readPref(page, 'selected_server'),
        await readPref(page, 'favorites'),
        await readPref(page, 'split_mode'),
        await readPref(page, 'split_pkgs'),
      ]) === JSON.stringify([chosen, [starred], 2, [TELEGRAM]]),
    5000,
    'the choices stored before the fault',
  );
  const before = { favourites: [starred], selected: chosen };
  await ctx.screenshot('before');

  await setPrefsFailing(page, true);
  if (!(await prefsThrow(page))) throw new Error('the preference store does not fail');
  await expectServersShow(page, before, 'while the store fails');
  await expectSplitShows(page, 2, [TELEGRAM]);
  await expectLinkShown(page, link);

  // Changes while nothing can be stored hold for the run, and connect uses them.
  await chooseAndStar(page, later, later);
  await expectServersShow(page, { favourites: [starred, later], selected: later }, 'changed');
  await setSplit(page, 1);
  await page.getByTestId('tab-home').click();
  await until(async () => (await locationName(page)) === later, 5000, 'the new choice on Home');
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, entryNamed(entries, later).server.exitIp, 5000);
  const start = engine.calls.filter((c) => c.method === 'start').at(-1);
  const args = (start?.args ?? {}) as { splitMode?: unknown; splitPkgs?: unknown };
  if (args.splitMode !== 1 || JSON.stringify(args.splitPkgs) !== JSON.stringify([TELEGRAM])) {
    throw new Error(`the engine started with ${JSON.stringify([args.splitMode, args.splitPkgs])}`);
  }
  await ctx.screenshot('connected-while-failing');
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);

  // Sign-out cannot make the next start forget the sign-in: it is refused.
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-logout').click();
  await page.getByTestId('logout-yes').click();
  await waitSnack(page, texts.logout_store_fail, 5000);
  await ctx.screenshot('logout-refused');
  if ((await page.getByTestId('onboarding-screen').count()) > 0) {
    throw new Error('onboarding is shown after a refused sign-out');
  }
  await expectLinkShown(page, link);
  await expectSignedIn(page, 'after the refused sign-out');

  // The restart, with the store answering again: what was stored before the fault.
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  if (await prefsThrow(page)) throw new Error('the store still fails after the restart');
  await expectServersShow(page, before, 'after the restart');
  await expectSplitShows(page, 2, [TELEGRAM]);
  await expectLinkShown(page, link);
  await expectSignedIn(page, 'after the restart');
  await page.getByTestId('tab-home').click();
  await until(async () => (await locationName(page)) === chosen, 5000, 'the stored choice on Home');
  await ctx.screenshot('restarted');
}
