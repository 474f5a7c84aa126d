import type { JourneyContext } from '../journey';
import {
  expectLinkShown,
  expectServersShow,
  installPrefsFault,
  locationName,
  openServers,
  prefsThrow,
} from '../device_faults_steps';
import {
  entryNamed,
  isOrdinary,
  panelEntries,
  submitLink,
  texts,
  until,
  waitExitIp,
  waitStatus,
} from '../steps';

export const name = 'faults_prefs_from_start';

/** The engine's start, then up to five exit checks. */
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * Fault: the preference store throws on every call from the app's first
 * read. Ends on Home, connected. Checks: the app starts with its defaults
 * (onboarding, Russian), a pasted link, a chosen server and a favourite made
 * while the store fails stay on screen and work, and the connect reaches the
 * chosen server's exit.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const link = sandbox.subscriptionUrl('demo');
  const entries = await panelEntries(sandbox);
  await installPrefsFault(page, true);

  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  if (!(await prefsThrow(page))) throw new Error('the preference store does not fail');
  const head = (await page.getByTestId('onb-head').textContent()) ?? '';
  if (!head.includes(texts.onb_welcome_head)) throw new Error(`not the default language: ${head}`);
  await ctx.screenshot('defaults');

  await submitLink(page, link);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await until(async () => (await locationName(page)) !== '—', 10_000, 'a chosen location');

  // Another ordinary server, chosen and starred while nothing can be stored.
  const first = await locationName(page);
  const other = entries.find((e) => isOrdinary(e) && e.remarks !== first);
  if (!other) throw new Error('the demo subscription has no second ordinary server');
  const tiles = await openServers(page);
  const tile = tiles.find((t) => t.remarks === other.remarks);
  if (!tile) throw new Error(`no tile for "${other.remarks}"`);
  await page.getByTestId(`server-tile-${tile.index}`).click();
  await page.getByTestId(`server-star-${tile.index}`).click();
  await expectServersShow(
    page,
    { favourites: [other.remarks], selected: other.remarks },
    'after choosing',
  );
  await ctx.screenshot('chosen');
  await expectLinkShown(page, link);

  await page.getByTestId('tab-home').click();
  await until(async () => (await locationName(page)) === other.remarks, 5000, 'the choice on Home');
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, entryNamed(entries, other.remarks).server.exitIp, 5000);
  if (!(await prefsThrow(page))) throw new Error('the preference store came back by itself');
  await ctx.screenshot('connected');
}
