import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { readQr } from '../qr_read';
import { openEmailScreen, submitPassword } from '../sign_in_steps';
import { panelAdmits, readPref, storePrefs, texts, until, waitSnack } from '../steps';
import { DeepLinks } from '../../src/core/deep_links';
import { urls } from '../../src/config';

export const name = 'extras';

const RESULTS = path.join(__dirname, '..', '..', 'e2e-results');
const EMAIL = 'extras@vesk.example';

/**
 * Signs in by e-mail from the Account tab: its e-mail choice opens onboarding
 * as a page, whose e-mail step leads to the sign-in screen.
 */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('tab-cabinet').click();
  await page.getByTestId('cabinet-login-email').click();
  await page.getByTestId('onboarding-page').waitFor({ state: 'visible' });
  await openEmailScreen(page, email, false);
  await submitPassword(page, password);
}

async function fadeIn(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

async function buy(ctx: JourneyContext, entry: string, shot: string): Promise<void> {
  const { page } = ctx;
  await page.getByTestId(entry).click();
  await page.getByTestId('buy-extra-screen').waitFor({ state: 'visible' });
  await until(
    async () => (await page.getByTestId('buy-button').getAttribute('aria-disabled')) !== 'true',
    10_000,
    'a purchasable selection',
  );
  await ctx.screenshot(`${shot}-offer`);
  await page.getByTestId('buy-button').click();
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('buy-done').waitFor({ state: 'visible' });
  await ctx.screenshot(`${shot}-done`);
  await page.getByTestId('buy-finish').click();
  await page.getByTestId('cabinet-screen').waitFor({ state: 'visible' });
}

async function qrOf(page: Page, file: string): Promise<string | null> {
  const png = await page.getByTestId('invite-qr-box').screenshot();
  await writeFile(path.join(RESULTS, file), png);
  return readQr(png);
}

/**
 * Extras on the Account tab: traffic and a device slot bought from the
 * balance, a promo code that asks which subscription, a device disconnected
 * whose slot another phone then takes at the panel, and the invite dialog
 * whose QR codes read back to the invitation and the install link.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const admin = sandbox.cabinet.admin;
  const password = 'extras-pass-2024';
  admin.addAccount({ email: EMAIL, password, balanceKopeks: 100_000 });
  const first = admin.addSubscription(EMAIL, {
    tariffName: 'Стандарт',
    days: 30,
    deviceLimit: 1,
    trafficLimitGb: 50,
  });
  // A link pasted before: the shell is shown, signed out.
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), hwid: 'app-phone' });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await signInByEmail(page, EMAIL, password);
  // The sign-in applies the account's link and returns to the shell.
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 10_000 });
  await until(async () => (await readPref(page, 'sub_url')) === first.url, 10_000, 'link applied');
  const account = () => {
    const found = sandbox.cabinet.service.accounts.byEmail(EMAIL);
    if (!found) throw new Error('no account');
    return found;
  };
  const sub = () => account().subscriptions[0];
  // The app's own download took the only slot.
  const bound = () => sandbox.cabinet.service.accounts.hwids(sub()!);
  await until(() => bound().join() === 'app-phone', 10_000, 'the app bound to its slot');
  await page.getByTestId('tab-cabinet').click();
  await page.getByTestId('cabinet-buy-traffic').waitFor({ state: 'visible' });

  await buy(ctx, 'cabinet-buy-traffic', 'traffic');
  await until(() => sub()?.trafficLimitGb === 60, 5_000, 'traffic added at the account');
  await buy(ctx, 'cabinet-buy-devices', 'device');
  await until(() => sub()?.deviceLimit === 2, 5_000, 'a device slot added');

  // Another phone takes the new slot; a third one finds the list full.
  if (!(await panelAdmits(sandbox, first.url, 'phone-two')))
    throw new Error('second phone refused');
  if (await panelAdmits(sandbox, first.url, 'phone-three')) throw new Error('third phone admitted');
  await page.getByTestId('cabinet-del-device').click();
  await page.getByTestId('device-remove-phone-two').waitFor({ state: 'visible' });
  // The phone the app runs on is marked as this one.
  await page.getByTestId('device-app-phone').getByText(texts.dev_this_device).waitFor();
  await ctx.screenshot('devices');
  await page.getByTestId('device-remove-phone-two').click();
  await fadeIn(page);
  await ctx.screenshot('devices-confirm');
  await page.getByTestId('dev-confirm-yes').click();
  await page.getByTestId('device-remove-phone-two').waitFor({ state: 'detached' });
  await ctx.screenshot('devices-removed');
  if (!(await panelAdmits(sandbox, first.url, 'phone-three')))
    throw new Error('the freed slot was not given to the third phone');
  await page.getByTestId('page-back').click();

  // The browser has no share sheet: the link is copied, and the sheet says so.
  await page.getByTestId('cabinet-add-device').click();
  await page.getByTestId('add-device-share').click();
  await waitSnack(page, texts.share_copied_instead, 5_000);
  await page.keyboard.press('Escape');
  await page.getByTestId('add-device-share').waitFor({ state: 'detached' });

  // A promo code for one of two subscriptions.
  const second = admin.addSubscription(EMAIL, { tariffName: 'Семейный', days: 10 });
  await page.getByTestId('cabinet-promo').click();
  await page.getByTestId('promo-field').fill('WEEK7');
  await page.getByTestId('promo-activate').click();
  await page.getByTestId('promo-select').waitFor({ state: 'visible' });
  await ctx.screenshot('promo-select');
  await page.getByTestId('promo-sub-1').click();
  await waitSnack(page, '+7 дней подписки · Промокод успешно активирован', 5_000);
  await ctx.screenshot('promo-done');
  const extended = account().subscriptions.find((s) => s.id === second.id);
  if (!extended || sandbox.cabinet.service.accounts.daysLeft(extended) !== 17)
    throw new Error('the promo did not reach the chosen subscription');

  // The invitation, read back from the QR code of each tab.
  const code = account().referralCode;
  await page.getByTestId('tab-home').click();
  await page.getByTestId('invite-card').click();
  await page.getByTestId('invite-ready').waitFor({ state: 'visible' });
  await fadeIn(page);
  await ctx.screenshot('invite');
  const invite = await qrOf(page, 'extras-invite-qr.png');
  const inviteLink = `${urls.accountSite}/login?ref=${code}`;
  if (invite !== inviteLink) throw new Error(`invite QR read ${invite}, not ${inviteLink}`);
  await page.getByTestId('invite-tab-install').click();
  await ctx.screenshot('install');
  const install = await qrOf(page, 'extras-install-qr.png');
  if (install !== DeepLinks.installLink(code))
    throw new Error(`install QR read ${install}, not ${DeepLinks.installLink(code)}`);
}
