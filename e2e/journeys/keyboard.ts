import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import {
  expectDialogFocus,
  expectFocusRing,
  expectKeyWorks,
  expectReadingOrder,
  focusedId,
  tabStops,
} from '../keyboard_steps';
import { openDemo } from '../netfaults_steps';
import { openEmailScreen, submitPassword } from '../sign_in_steps';
import { texts, until, waitStatus } from '../steps';

export const name = 'keyboard';

const CONNECT_TIMEOUT_MS = 20_000;

async function expectHomeStopsOnly(page: Page): Promise<void> {
  const stops = await tabStops(page);
  expectReadingOrder(stops, 'Home');
  const hidden = stops.filter((s) => s.screen !== null && s.screen !== 'home-screen');
  if (hidden.length > 0) {
    throw new Error(`Tab reaches hidden tabs: ${hidden.map((s) => s.testId).join(', ')}`);
  }
  const reached = new Set(stops.map((s) => s.testId));
  for (const wanted of ['connect-control', 'tab-servers', 'tab-more']) {
    if (!reached.has(wanted)) throw new Error(`Tab never reaches ${wanted}: ${[...reached]}`);
  }
}

async function expectConnectedToldWithoutClock(page: Page): Promise<void> {
  const live = page.getByTestId('status-live');
  const region = await live.getAttribute('aria-live');
  if (region !== 'polite') throw new Error(`the status is not a polite live region: ${region}`);
  const said = ((await live.textContent()) ?? '').trim();
  if (said !== texts.status_connected) throw new Error(`the live region says "${said}"`);
  const label = await page.getByTestId('connect-control').getAttribute('aria-label');
  const wanted = `${texts.status_connected}, ${texts.home_tap_disconnect}`;
  if (label !== wanted) throw new Error(`the connect control is named "${label}"`);
}

/** The ring on a control reached by Tab, on the bar's tab, and round a switch's track. */
async function expectRings(page: Page, shoot: (name: string) => Promise<void>): Promise<void> {
  await page.getByTestId('update-pill').focus();
  await page.keyboard.press('Tab');
  if ((await focusedId(page)) !== 'whitelist-pill') throw new Error('Tab skips the second pill');
  await expectFocusRing(page, 'a pill button');
  await shoot('ring-on-pill');
  await page.getByTestId('tab-cabinet').focus();
  await page.keyboard.press('Tab');
  await expectFocusRing(page, 'a tab of the bar');
  await shoot('ring-on-tab');
}

/** The bar's tabs by Space and Enter; then Servers, whose Tab order is its own. */
async function expectTabsByKey(page: Page): Promise<void> {
  await page.getByTestId('tab-servers').focus();
  await page.keyboard.press('Space');
  await until(
    async () => (await page.getByTestId('tab-servers').getAttribute('aria-selected')) === 'true',
    3_000,
    'Space on the Servers tab shows Servers',
  );
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  const onServers = await tabStops(page);
  expectReadingOrder(onServers, 'Servers');
  const stray = onServers.filter((s) => s.screen !== null && s.screen !== 'servers-screen');
  if (stray.length > 0) {
    throw new Error(`Tab on Servers reaches: ${stray.map((s) => s.testId).join(', ')}`);
  }
  if (!onServers.some((s) => s.screen === 'servers-screen')) {
    throw new Error('Tab reaches nothing on the shown Servers tab');
  }
  await page.getByTestId('tab-more').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('more-logout').waitFor({ state: 'visible' });
}

/** On More: the switch by both keys, and three dialogs closed three ways. */
async function expectMoreByKey(page: Page): Promise<void> {
  // The auto-connect row is itself the switch: one stop, worked by both keys.
  await expectKeyWorks(page, 'more-auto', 'Space');
  await expectKeyWorks(page, 'more-auto', 'Enter');
  await page.getByTestId('more-auto').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expectFocusRing(page, 'a switch row');
  for (const close of ['Escape', 'backdrop', { button: 'logout-cancel' }] as const) {
    await expectDialogFocus(page, { opener: 'more-logout', dialog: 'logout-dialog', close });
  }
  await expectDialogFocus(page, {
    opener: 'more-about',
    dialog: 'about-dialog',
    close: { button: 'about-close' },
  });
}

const EMAIL = 'keys@vesk.example';
const NEW_EMAIL = 'keys-new@vesk.example';
const PASSWORD = 'keys-pass-2024';

/**
 * From the Account tab to the e-mail screen: the onboarding page reads in
 * order; registering a new address, the documents' boxes tick by Space and
 * Enter and the password's eye by Space; then the account signs in.
 */
async function signInByKey(page: Page): Promise<void> {
  await page.getByTestId('tab-cabinet').click();
  await page.getByTestId('cabinet-login-email').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('onboarding-page').waitFor({ state: 'visible' });
  expectReadingOrder(await tabStops(page), 'the onboarding page');
  await openEmailScreen(page, NEW_EMAIL, true);
  await submitPassword(page, PASSWORD);
  await page.getByText(texts.email_legal_required).waitFor({ state: 'visible' });
  const boxes = page.locator('[data-testid^="legal-"]:not([data-testid="legal-documents"])');
  const first = await boxes.first().getAttribute('data-testid');
  if (first === null) throw new Error('no document to tick');
  await expectKeyWorks(page, first, 'Space');
  await expectKeyWorks(page, first, 'Enter');
  await expectKeyWorks(page, 'email-password-eye', 'Space');
  await page.getByTestId('sign-in-back').click();
  await page.getByTestId('onboarding-page').waitFor({ state: 'visible' });
  await openEmailScreen(page, EMAIL, false);
  await submitPassword(page, PASSWORD);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 10_000 });
}

/** The promo dialog's field takes the focus; closed, the focus is on its card again. */
async function expectAccountByKey(page: Page): Promise<void> {
  await page.getByTestId('tab-cabinet').click();
  await page.getByTestId('cabinet-promo').waitFor({ state: 'visible', timeout: 10_000 });
  const promo = { opener: 'cabinet-promo', dialog: 'promo-dialog' } as const;
  await expectDialogFocus(page, { ...promo, close: 'Escape' });
  await expectDialogFocus(page, { ...promo, close: { button: 'promo-cancel' } });

  await page.getByTestId('cabinet-topup').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('topup-screen').waitFor({ state: 'visible' });
  await page.getByTestId('topup-method-sbp').waitFor({ state: 'visible' });
  expectReadingOrder(await tabStops(page), 'Top-up');
  await expectKeyWorks(page, 'topup-method-sbp', 'Space');
  await expectKeyWorks(page, 'topup-method-card', 'Enter');
  await page.getByTestId('topup-amount').focus();
  const amountBox = '[data-focus-ring="within"]:has([data-testid="topup-amount"])';
  await expectFocusRing(page, 'the amount field', amountBox);
}

/**
 * The keyboard in the browser. Tab reaches only what is shown, in reading
 * order, with the kit's ring; Enter and Space work tabs, switches, boxes and
 * radios; dialogs take the focus, keep Tab and give it back however they
 * close, the promo dialog too. Connected, the status is a live region and the
 * control's name carries no clock.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  sandbox.cabinet.admin.addAccount({ email: EMAIL, password: PASSWORD, balanceKopeks: 100_000 });
  sandbox.cabinet.admin.addSubscription(EMAIL, { tariffName: 'Стандарт', days: 30 });
  await openDemo(ctx);
  await expectHomeStopsOnly(page);
  await expectRings(page, (shot) => ctx.screenshot(shot));
  await expectTabsByKey(page);
  await expectMoreByKey(page);

  await page.getByTestId('tab-home').click();
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await expectConnectedToldWithoutClock(page);
  await ctx.screenshot('connected');

  await signInByKey(page);
  await expectAccountByKey(page);
  await ctx.screenshot('top-up');
}
