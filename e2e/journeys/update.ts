import type { JourneyContext } from '../journey';
import { storePrefs, until } from '../steps';

export const name = 'update';

/** 32 chunks of the 2 MiB package, one every 120 ms: about 4 s of download. */
const PACE_MS = 120;

/**
 * An update found at start is announced over the Home tab; "Update" streams
 * the package with a visible progress, and the stand-in engine records the
 * installer getting the whole file. A wrong digest later fails with no
 * installer call, and the button comes back.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, engine } = ctx;
  sandbox.update.setMode('update', { paceMs: PACE_MS });
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });
  await page.goto(ctx.baseUrl);
  const dialog = page.getByTestId('update-dialog').last();
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('home-screen').waitFor({ state: 'attached' });
  const title = await dialog.innerText();
  if (!title.includes('Доступна версия 1.2.0')) {
    throw new Error(`the dialog does not name the version: ${JSON.stringify(title)}`);
  }
  await ctx.screenshot('dialog-over-home');

  await page.getByTestId('update-start').click();
  await page.getByTestId('update-dialog-progress').waitFor({ state: 'visible' });
  const bar = page.getByTestId('update-dialog-progress').getByTestId('progress-bar');
  // The bar's fill is as wide as the share downloaded.
  const filled = async () =>
    (await bar.count()) === 0
      ? 0
      : bar.evaluate((node) => parseFloat((node.firstElementChild as HTMLElement).style.width));
  await until(async () => (await filled()) > 10, 10_000, 'the download past 10%');
  await ctx.screenshot('downloading');

  const size = sandbox.update.packageBytes.length;
  await until(() => engine.installs.length === 1, 20_000, 'the installer call');
  const install = engine.installs[0];
  if (!install?.path.endsWith('/updates/vesk-update.apk') || install.size !== size) {
    throw new Error(`the installer got ${JSON.stringify(install)}, not the ${size} bytes`);
  }
  await page.getByTestId('update-dialog-progress').waitFor({ state: 'hidden' });
  await ctx.screenshot('handed-over');
  await page.getByTestId('update-later').click();

  // Back in the foreground, the same version again: no second dialog. The
  // manifest now names a digest the package does not match; More refuses it.
  sandbox.update.setMode('wrong-hash', { paceMs: 5 });
  const asked = sandbox.update.state().manifestRequests;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await until(() => sandbox.update.state().manifestRequests > asked, 5000, 'a check on resume');
  await page.waitForTimeout(500);
  if (await page.getByTestId('update-dialog').last().isVisible()) {
    throw new Error('the same version was announced a second time');
  }
  await page.getByTestId('tab-more').click();
  await page.getByTestId('update-card-button').click();
  const error = page.getByTestId('update-card-error');
  await error.waitFor({ state: 'visible', timeout: 15_000 });
  const shown = await error.innerText();
  if (!shown.startsWith('Не удалось скачать обновление: ') || !shown.includes('sha256')) {
    throw new Error(`the card shows ${JSON.stringify(shown)}`);
  }
  await page.getByTestId('update-card-button').waitFor({ state: 'visible' });
  if (engine.installs.length !== 1) throw new Error('a package with a wrong digest was installed');
  await ctx.screenshot('wrong-digest');
}
