/*
 * Checks drawn details that a test of texts alone would miss, reading computed styles, element
 * sizes and hit tests from the live page. The journey passes through three stages, each in Russian
 * and then English: the gallery, onboarding with no subscription stored, and the home screen's QR
 * dialog once one is. Language and subscription are written straight into local storage by
 * setPref, and a reload makes the app start with them. The stages share one page, so what is
 * stored for one carries into the next.
 */
import type { Page } from 'playwright-core';

import { en } from '../../src/core/locale/strings_en';
import { ru } from '../../src/core/locale/strings_ru';
import { fontNames } from '../../src/theme/font_names';
import { palette } from '../../src/theme/palette';
import type { JourneyContext } from '../journey';
import { PREFS_PREFIX, faceLoaded, firstFamily, waitSnack } from '../steps';

export const name = 'kit';

/** The narrowest phone the layout is held to. */
const NARROW = { width: 360, height: 780 };
const WIDEST_ADDRESS = '255.255.255.255';
const languages = [
  ['ru', ru],
  ['en', en],
] as const;

/** "#RRGGBB" as the browser computes it. */
function rgb(hex: string): string {
  // The slice drops the "#" and ignores anything after six digits. For example "#102030" parses to
  // 1056816, and the shifts and masks split it into "rgb(16, 32, 48)", the form getComputedStyle
  // returns, so colours can be compared as strings.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
const GOLD = rgb(palette.gold);

async function setPref(page: Page, key: string, value: unknown): Promise<void> {
  // Local storage belongs to an origin, so a page of the app must be open before this is called.
  // Values are kept as JSON: the code ru is stored with its quotes.
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [
    PREFS_PREFIX + key,
    JSON.stringify(value),
  ] as const);
}

/** The route cell's value is drawn whole: no ellipsis, nothing clipped. */
async function checkWidestAddress(page: Page): Promise<void> {
  const cell = page.getByTestId('gallery-route-widest');
  const value = cell.getByText(WIDEST_ADDRESS, { exact: true }).first();
  await value.waitFor({ state: 'visible' });
  const fit = await value.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    size: Number.parseFloat(getComputedStyle(el).fontSize),
  }));
  // Clipped text still counts towards scrollWidth, so 120 px of text in a 100 px box is caught
  // here even when an ellipsis hides the cut.
  if (fit.scroll > fit.client) {
    throw new Error(`"${WIDEST_ADDRESS}" is cut: ${fit.scroll} px of text in ${fit.client} px`);
  }
  // Text scaled down to fit would pass the width test at any size, hence this lower bound.
  if (fit.size < 7) throw new Error(`"${WIDEST_ADDRESS}" shrank to an unreadable ${fit.size} px`);
}

async function checkGallery(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await page.goto(new URL('gallery', ctx.baseUrl).toString());
  await page.getByTestId('gallery-screen').waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  for (const [code] of languages) {
    await page.getByTestId(`gallery-lang-${code}`).click();
    await checkWidestAddress(page);
    await page.getByTestId('gallery-route-widest').scrollIntoViewIfNeeded();
    await ctx.screenshot(`route-cell-360-${code}`);
  }
}

/** The headline's face, and a focused field's caret and focus ring. */
async function checkOnboarding(ctx: JourneyContext, code: string): Promise<void> {
  const { page } = ctx;
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const family = await firstFamily(page, 'onb-head');
  if (family !== fontNames.display[800] || !(await faceLoaded(page, family))) {
    throw new Error(`the onboarding headline is set in "${family}", not Unbounded`);
  }
  // The field may start folded away; isVisible answers at once without waiting, so the toggle is
  // clicked only when needed.
  if (!(await page.getByTestId('onb-link-field').isVisible())) {
    await page.getByTestId('onb-link-toggle').click();
  }
  const field = page.getByTestId('onb-link-field');
  await field.focus();
  await field.pressSequentially('https://', { delay: 10 });
  const look = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    return { caret: style.caretColor, outline: style.outlineStyle, width: style.outlineWidth };
  });
  if (look.caret !== GOLD) throw new Error(`the caret is ${look.caret}, not gold`);
  // Either sign of no ring is enough: "solid" at "0px" passes, while "auto" at "1px" fails.
  if (look.outline !== 'none' && look.width !== '0px') {
    throw new Error(`the focused field draws the browser's ring: ${look.outline} ${look.width}`);
  }
  await field.scrollIntoViewIfNeeded();
  await ctx.screenshot(`onboarding-${code}`);
}

/** The copy confirmation is on top of the dialog's scrim, and Cancel is gold. */
async function checkQrDialog(ctx: JourneyContext, code: string, copied: string, cancel: string) {
  const { page } = ctx;
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId('second-device-card').click();
  await page.getByTestId('qr-show-dialog').first().waitFor({ state: 'visible' });
  const color = await page
    .getByTestId('qr-show-cancel')
    .getByText(cancel, { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  if (color !== GOLD) throw new Error(`"${cancel}" is drawn in ${color}, not gold`);
  await page.getByTestId('qr-show-copy').click();
  await waitSnack(page, copied, 3000);
  // Visibility alone does not show stacking order, so this asks which element is topmost at the
  // snack's centre. A box at x 20 and 320 wide is probed at x 180. A null hit means the point lies
  // outside the window and counts as a failure.
  const onTop = await page.getByTestId('snack').evaluate((snack) => {
    const box = snack.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && snack.contains(hit);
  });
  if (!onTop) throw new Error('the copy confirmation is under the dialog');
  await ctx.screenshot(`qr-copied-${code}`);
  await page.getByTestId('qr-show-cancel').click();
  await page.getByTestId('qr-show-dialog').first().waitFor({ state: 'hidden' });
}

/**
 * The kit's details as a phone shows them, in both languages: the widest
 * address whole in a 360 px window, the onboarding headline in Unbounded,
 * a gold caret without the browser's ring, the QR dialog's confirmation
 * above its scrim and its gold Cancel.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  // Set before the first page opens, so that every stage is laid out at the narrow width.
  await page.setViewportSize(NARROW);
  await checkGallery(ctx);

  await page.goto(ctx.baseUrl);
  for (const [code] of languages) {
    await setPref(page, 'locale', code);
    await page.reload();
    await checkOnboarding(ctx, code);
  }

  // Stored only after the onboarding checks, since the reloads below must lead to the home screen
  // instead. The earlier loop left the language at English, so it is set again for each pass.
  await setPref(page, 'sub_url', sandbox.subscriptionUrl('demo'));
  for (const [code, table] of languages) {
    await setPref(page, 'locale', code);
    await page.reload();
    await checkQrDialog(ctx, code, table.add_dev_copied, table.sublink_cancel);
  }
}
