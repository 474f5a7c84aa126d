import type { JourneyContext } from '../journey';
import {
  callCount,
  dismissSnack,
  isOrdinary,
  panelEntries,
  readPref,
  storePrefs,
  texts,
  waitExitIp,
  waitSnack,
  waitStatus,
} from '../steps';

export const name = 'fallback';

/** A failed start on the chosen server, then the auto entry's start and exit checks. */
const CONNECT_TIMEOUT_MS = 25_000;

/**
 * The chosen server is down: connect comes up on the auto entry instead,
 * shows its exit address and says once that the chosen one was unavailable,
 * while the stored choice keeps naming the chosen server.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, admin, engine } = ctx;
  const entries = await panelEntries(sandbox);
  const chosenIndex = entries.findIndex(isOrdinary);
  const chosen = entries[chosenIndex];
  const auto = entries.find((e) => e.remarks.includes('Авто - работа VPN'));
  if (!chosen || !auto) throw new Error('the demo subscription lacks an ordinary or auto entry');
  if (auto.server.name !== 'auto-1')
    throw new Error(`the auto entry points at ${auto.server.name}`);

  await storePrefs(page, {
    sub_url: sandbox.subscriptionUrl('demo'),
    selected_index: chosenIndex,
    selected_server: chosen.remarks,
  });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId('location-name').getByText(chosen.remarks, { exact: true }).waitFor();
  admin.setServerDown(chosen.server.name, true);
  await ctx.screenshot('chosen-down');

  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, auto.server.exitIp, 5000);
  await waitSnack(page, `${chosen.remarks} ${texts.home_auto_fallback}`, 5000);
  await page
    .getByTestId('location-name')
    .getByText(`${chosen.remarks} — ${texts.home_auto_fallback}`, { exact: true })
    .waitFor();
  await ctx.screenshot('fallback');

  // Both servers were tried, the chosen one first.
  const hosts = engine.calls.filter((c) => c.method === 'start').map((c) => JSON.stringify(c.args));
  const triedChosen = hosts.findIndex((a) => a.includes(chosen.server.host));
  const triedAuto = hosts.findIndex((a) => a.includes(auto.server.host));
  if (triedChosen < 0 || triedAuto < triedChosen) {
    throw new Error(`starts were not chosen then auto: ${triedChosen}, ${triedAuto}`);
  }
  const stored = await readPref(page, 'selected_server');
  if (stored !== chosen.remarks) {
    throw new Error(`the fallback overwrote the stored choice: ${JSON.stringify(stored)}`);
  }

  // Disconnect and connect again to the same server: no second announcement.
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);
  await dismissSnack(page);
  const starts = callCount(engine.calls, 'start');
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, auto.server.exitIp, 5000);
  if (callCount(engine.calls, 'start') < starts + 2) {
    throw new Error('the second connect did not try the chosen server before the auto entry');
  }
  await page.waitForTimeout(500);
  if ((await page.getByTestId('snack').count()) > 0) {
    const text = await page.getByTestId('snack').innerText();
    throw new Error(`the same fallback was announced again: "${text}"`);
  }
  await ctx.screenshot('fallback-again');
}
