// The tour of every screen, dialog and state the app reaches, in one language
// and at one text scale. Each journey that walks it says what is done at each
// stop: one audits it with axe-core, another checks that no text is cut.

import type { Page } from 'playwright-core';

import { en } from '../src/core/locale/strings_en';
import { ru } from '../src/core/locale/strings_ru';
import type { JourneyContext } from './journey';
import { openBotFromApp, openEmailScreen, submitPassword } from './sign_in_steps';
import { panelAdmits, storePrefs, submitLink, until, waitStatus } from './steps';

export type Lang = 'ru' | 'en';

const STEP_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 30_000;
/** A slow download, so that its progress stays in view a while. */
const UPDATE_PACE_MS = 150;
/** The pairing poll runs every 3 s. */
const PAIRING_TIMEOUT_MS = 12_000;
/** The app looks for another VPN every 10 s. */
const OTHER_VPN_SCAN_MS = 13_000;
const FLOWS_HWID = 'flows-phone';

export interface TourStops {
  /** Done at each screen, dialog or state the tour reaches, once it is in view. */
  look(tour: Tour, screen: string): Promise<void>;
  /** Signed in, on Home, before the account's pages: a journey's own steps. */
  signedIn?(tour: Tour): Promise<void>;
}

export interface TourOptions {
  lang: Lang;
  /** The text scale the page is opened at, as a phone's font size setting would set it. */
  scale: number;
  /** Tells apart the sandbox accounts of tours that share one sandbox. */
  tag: string;
  stops: TourStops;
  /** The notes every announced update carries; the sandbox's own when absent. */
  updateNotes?: string;
}

/** The pages and dialogs of one language at one text scale, each looked at where it is reached. */
export class Tour {
  constructor(
    readonly page: Page,
    readonly ctx: JourneyContext,
    readonly options: TourOptions,
  ) {}

  get lang(): Lang {
    return this.options.lang;
  }

  get texts() {
    return this.lang === 'ru' ? ru : en;
  }

  /** The same tour on another page of the same browser (one the app opened). */
  on(page: Page): Tour {
    return new Tour(page, this.ctx, this.options);
  }

  /** An e-mail address of this tour's own. */
  email(kind: string): string {
    return `${kind}-${this.options.tag}@vesk.example`;
  }

  password(kind: string): string {
    return `${kind}-${this.options.tag}-2024`;
  }

  /** The app's address (or one of its pages) at this tour's text scale. */
  url(pathname = ''): string {
    const url = new URL(pathname, this.ctx.baseUrl);
    if (this.options.scale !== 1) url.searchParams.set('textScale', String(this.options.scale));
    return url.toString();
  }

  async goto(pathname = ''): Promise<void> {
    await this.page.goto(this.url(pathname));
  }

  setUpdate(mode: 'none' | 'update' | 'broken', paceMs?: number): void {
    const { updateNotes } = this.options;
    this.ctx.sandbox.update.setMode(mode, {
      ...(paceMs !== undefined && { paceMs }),
      ...(updateNotes !== undefined && { notes: updateNotes }),
    });
  }

  async look(screen: string): Promise<void> {
    await this.options.stops.look(this, screen);
  }

  async tap(testId: string): Promise<void> {
    await this.page.getByTestId(testId).click();
  }

  async shown(testId: string, timeout?: number): Promise<void> {
    await this.page
      .getByTestId(testId)
      .last()
      .waitFor({ state: 'visible', ...(timeout === undefined ? {} : { timeout }) });
  }

  async back(): Promise<void> {
    await this.page
      .locator(
        ':is([data-testid="page-back"], [data-testid="st-back"], [data-testid="sign-in-back"], [data-testid="app-bar-back"]) >> visible=true',
      )
      .last()
      .click();
  }

  async closeDialog(gone: string): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.getByTestId(gone).last().waitFor({ state: 'hidden' });
  }

  async tab(tab: 'home' | 'servers' | 'cabinet' | 'more', screen: string): Promise<void> {
    await this.tap(`tab-${tab}`);
    await this.shown(screen);
  }
}

async function signedOutScreens(tour: Tour): Promise<void> {
  await tour.shown('update-dialog', 15_000);
  await tour.look('update dialog');
  await tour.tap('update-later');
  await tour.shown('onboarding-screen');
  await tour.look('onboarding');

  // Registration asks for the documents once the service names them.
  await openEmailScreen(tour.page, tour.email('new'), true);
  await tour.look('e-mail registration');
  await submitPassword(tour.page, tour.password('new'));
  await tour.shown('legal-documents');
  await tour.look('e-mail registration, documents');
  await tour.back();
  await tour.shown('onboarding-screen');

  await submitLink(tour.page, tour.ctx.sandbox.subscriptionUrl('demo'));
  await tour.shown('plan-card', 20_000);
  await tour.look('home, disconnected');
  await tour.tab('servers', 'servers-list');
  await tour.look('servers');
  await tour.tab('cabinet', 'cabinet-signed-out');
  await tour.look('account, signed out');

  await tour.tab('more', 'more-screen');
  await tour.look('more');
  await tour.tap('more-about');
  await tour.shown('about-dialog');
  await tour.look('about dialog');
  await tour.closeDialog('about-dialog');
  await tour.tap('more-sublink');
  await tour.shown('sublink-dialog');
  await tour.look('subscription link dialog');
  await tour.closeDialog('sublink-dialog');

  await tour.tap('more-split');
  await tour.shown('split-tunnel-screen');
  await tour.look('split tunnel');
  await tour.back();
  await tour.tap('more-support');
  await tour.shown('support-screen');
  await tour.look('support');
  await tour.tap('diag-journal');
  await tour.shown('diagnostics-screen');
  await tour.look('diagnostics');
  await tour.back();
  await tour.shown('support-screen');
  await tour.back();
  await tour.shown('more-screen');

  await tour.tab('home', 'home-screen');
  await tour.tap('second-device-card');
  await tour.shown('qr-show-dialog');
  await tour.look('subscription QR dialog');
  await tour.closeDialog('qr-show-dialog');
}

async function signIn(tour: Tour, email: string, password: string): Promise<void> {
  await tour.tab('cabinet', 'cabinet-signed-out');
  await tour.tap('cabinet-login-email');
  await tour.shown('onboarding-page');
  await openEmailScreen(tour.page, email, false);
  await tour.look('e-mail sign-in');
  await submitPassword(tour.page, `${password}-wrong`);
  await tour.page.getByText(tour.texts.email_bad_creds).waitFor();
  await tour.look('e-mail sign-in, wrong password');
  await submitPassword(tour.page, password);
  await tour.shown('home-screen', 10_000);
}

async function accountScreens(tour: Tour, hwid: string): Promise<void> {
  await tour.tab('cabinet', 'cabinet-sub');
  await tour.shown('cabinet-buy-traffic');
  await tour.look('account, signed in');

  await tour.tap('cabinet-change-tariff');
  await tour.shown('tariff-screen');
  await tour.page.locator('[data-testid^="buy-"] >> visible=true').first().waitFor();
  await tour.look('plans');
  await tour.back();
  await tour.tap('cabinet-topup');
  await tour.shown('topup-screen');
  await tour.look('top-up');
  await tour.back();
  await tour.tap('cabinet-buy-traffic');
  await tour.shown('buy-extra-screen');
  await until(
    async () =>
      (await tour.page.getByTestId('buy-button').getAttribute('aria-disabled')) !== 'true',
    10_000,
    'a purchasable selection',
  );
  await tour.look('buy extra traffic');
  await tour.back();

  await tour.tap('cabinet-del-device');
  await tour.shown('device-remove-phone-two');
  await tour.shown(`device-${hwid}`);
  await tour.look('devices');
  await tour.tap('device-remove-phone-two');
  await tour.shown('dev-confirm');
  await tour.look('device removal dialog');
  await tour.closeDialog('dev-confirm');
  await tour.back();

  await tour.tap('cabinet-add-device');
  await tour.shown('add-device-sheet');
  await tour.look('add-device sheet');
  await tour.closeDialog('add-device-share');
  await tour.tap('cabinet-promo');
  await tour.shown('promo-dialog');
  await tour.look('promo dialog');
  await tour.closeDialog('promo-dialog');

  await tour.tab('home', 'home-screen');
  await tour.tap('invite-card');
  await tour.shown('invite-ready');
  await tour.look('invite dialog, invitation');
  await tour.tap('invite-tab-install');
  await tour.look('invite dialog, install');
  await tour.closeDialog('invite-dialog');

  await tour.tab('more', 'more-screen');
  await tour.tap('more-logout');
  await tour.shown('logout-dialog');
  await tour.look('sign-out dialog');
  await tour.tap('logout-cancel');
  await tour.page.getByTestId('logout-dialog').last().waitFor({ state: 'hidden' });

  await tour.tab('home', 'home-screen');
  await tour.tap('connect-control');
  await waitStatus(tour.page, tour.texts.status_connected, CONNECT_TIMEOUT_MS);
  await tour.look('home, connected');
  // The engine's tunnel outlives the page: the next tour starts without it.
  await tour.tap('connect-control');
  await waitStatus(tour.page, tour.texts.status_disconnected, CONNECT_TIMEOUT_MS);
}

async function gallery(tour: Tour): Promise<void> {
  await tour.goto('gallery');
  await tour.shown('gallery-screen');
  await tour.tap(`gallery-lang-${tour.lang}`);
  await tour.look('gallery');
}

/** The main tour on this page: signed out with a link, then signed in to an account with a plan. */
export async function tourOf(ctx: JourneyContext, page: Page, options: TourOptions): Promise<void> {
  const tour = new Tour(page, ctx, options);
  const admin = ctx.sandbox.cabinet.admin;
  const email = tour.email('tour');
  const password = tour.password('tour');
  const hwid = `phone-${options.tag}`;
  admin.addAccount({ email, password, balanceKopeks: 123_456 });
  const sub = admin.addSubscription(email, {
    tariffName: 'Стандарт',
    days: 30,
    deviceLimit: 2,
    trafficLimitGb: 50,
  });
  // A second phone on the account, so the devices page offers a removal.
  if (!(await panelAdmits(ctx.sandbox, sub.url, 'phone-two'))) throw new Error('phone refused');

  tour.setUpdate('update');
  await storePrefs(page, { locale: options.lang, hwid });
  await tour.goto();
  await signedOutScreens(tour);
  await signIn(tour, email, password);
  if (options.stops.signedIn) await options.stops.signedIn(tour);
  await accountScreens(tour, hwid);
  await gallery(tour);
}

/** The update announced at start, its download failing halfway. */
async function updateStates(tour: Tour): Promise<void> {
  tour.setUpdate('broken', UPDATE_PACE_MS);
  await tour.goto();
  await tour.shown('update-dialog', 15_000);
  await tour.tap('update-start');
  await tour.shown('update-dialog-progress');
  await tour.look('update dialog, downloading');
  await tour.shown('update-dialog-error', 15_000);
  await tour.look('update dialog, download failed');
  await tour.tap('update-later');
  await tour.shown('onboarding-screen');
  // Pages opened from here on find no update: none announced over them.
  tour.setUpdate('none');
}

async function signedOutPages(tour: Tour, email: string): Promise<void> {
  const { page } = tour;
  await tour.tap('onb-qr');
  await tour.shown('qr-scan-screen');
  await tour.look('QR scan');
  await tour.tap('qr-scan-back');
  await tour.shown('onboarding-screen');

  await openEmailScreen(page, email, false);
  await tour.tap('email-forgot');
  await tour.shown('forgot-password-screen');
  await tour.look('forgotten password');
  await tour.tap('forgot-send');
  await tour.shown('forgot-sent');
  await tour.look('forgotten password, mail sent');
  const reset = await openMailIn(tour, email);
  try {
    const other = tour.on(reset);
    await other.shown('reset-password-screen', 10_000);
    await other.look('new password');
    await reset.getByTestId('reset-password').fill('tour new Pa55word');
    await reset.getByTestId('reset-repeat').fill('tour new Pa55word');
    await other.tap('reset-save');
    await other.shown('reset-done');
    await other.look('new password, saved');
  } finally {
    await reset.close();
  }
  await page.bringToFront();
  await tour.tap('forgot-back-login');
  await tour.shown('email-auth-screen');
  await tour.back();
  await tour.shown('onboarding-screen');
}

/**
 * The mailbox of this tour's browser, its mail's button pressed: the app's
 * page it leads to, opened at the tour's text scale.
 */
async function openMailIn(tour: Tour, to: string): Promise<Page> {
  const { ctx, options } = tour;
  const mailbox = await tour.page.context().newPage();
  if (options.scale !== 1) {
    // The mail's link knows nothing of the scale: the app's page gets it before its first read.
    await mailbox.addInitScript(
      ({ appOrigin, scale }) => {
        if (location.origin !== appOrigin) return;
        const url = new URL(location.href);
        url.searchParams.set('textScale', scale);
        history.replaceState(history.state, '', url);
      },
      { appOrigin: new URL(ctx.baseUrl).origin, scale: String(options.scale) },
    );
  }
  await mailbox.goto(`${ctx.sandbox.cabinet.pagesUrl}/mailbox`);
  await mailbox.locator('li', { hasText: to }).first().getByRole('button').click();
  await mailbox.waitForLoadState();
  return mailbox;
}

/** Signed in through the bot: the pairing page, the attach page, the cards of Diagnostics. */
async function telegramAccount(tour: Tour): Promise<void> {
  const { ctx } = tour;
  // One bot user for every tour: the address an earlier tour gave it is taken back.
  const botUser = ctx.sandbox.pairing.desk.botAccount();
  botUser.email = '';
  botUser.passwordHash = null;
  botUser.emailVerified = false;
  const bot = await openBotFromApp(tour.page);
  // The bot's page opened over the app's: the app is brought back to draw its frames.
  await tour.page.bringToFront();
  await tour.shown('pair-code');
  await tour.look('Telegram pairing');
  await bot.locator('#approve').click();
  await tour.shown('home-screen', PAIRING_TIMEOUT_MS);
  await bot.close();
  await tour.page.bringToFront();

  await tour.tab('cabinet', 'cabinet-attach');
  await tour.tap('cabinet-attach');
  await tour.shown('email-attach-screen');
  await tour.look('e-mail attach');
  await tour.page.getByTestId('attach-email').fill(tour.email('attach'));
  await tour.page.getByTestId('attach-password').fill('tour attach Pa55word');
  await tour.tap('attach-submit');
  await tour.shown('attach-wait');
  await tour.look('e-mail attach, waiting for the mail');
  await tour.back();
  await tour.shown('cabinet-screen');

  // The offer found again on return to the app, its download failing halfway.
  tour.setUpdate('broken', UPDATE_PACE_MS);
  await tour.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await tour.tab('more', 'update-card-button');
  await tour.tap('update-card-button');
  await tour.shown('update-card-progress');
  await tour.look('more, update downloading');
  await tour.shown('update-card-error', 15_000);
  await tour.look('more, update failed');
  tour.setUpdate('none');
  for (const [lockdown, screen] of [
    [true, 'diagnostics, kill switch on'],
    [false, 'diagnostics, kill switch without lockdown'],
  ] as const) {
    ctx.engine.profile.killswitch = { enabled: true, lockdown };
    await tour.tap('more-support');
    await tour.shown('support-screen');
    await tour.tap('diag-journal');
    await tour.shown('diagnostics-screen');
    await tour.look(screen);
    await tour.back();
    await tour.shown('support-screen');
    await tour.back();
    await tour.shown('more-screen');
  }
  ctx.engine.profile.killswitch = { enabled: false, lockdown: false };
}

async function otherVpn(tour: Tour): Promise<void> {
  const { ctx } = tour;
  ctx.admin.setOtherVpn('Other VPN', 'org.other.vpn');
  try {
    await tour.tab('home', 'home-screen');
    await tour.shown('other-vpn-banner', OTHER_VPN_SCAN_MS);
    // With no list loaded yet the tap only says so; the dialog comes once there is one.
    await tour.shown('plan-card');
    await tour.look('home, other VPN on');
    await tour.tap('connect-control');
    await tour.shown('other-vpn-dialog');
    await tour.look('other-VPN dialog');
    await tour.closeDialog('other-vpn-dialog');
  } finally {
    ctx.admin.setOtherVpn(null);
  }
}

/** A guest with a link: the invitation's sign-in offer, then an account with no plan. */
async function guestPages(tour: Tour, email: string, password: string): Promise<void> {
  const { ctx } = tour;
  await storePrefs(tour.page, { locale: tour.lang, sub_url: ctx.sandbox.subscriptionUrl('demo') });
  await tour.goto();
  await tour.tap('invite-card');
  await tour.shown('invite-login-email');
  await tour.look('invite sign-in dialog');
  await tour.tap('invite-login-cancel');
  await tour.page.getByTestId('invite-login').waitFor({ state: 'detached' });

  await tour.tab('cabinet', 'cabinet-signed-out');
  await tour.tap('cabinet-login-email');
  await tour.shown('onboarding-page');
  await openEmailScreen(tour.page, email, false);
  await submitPassword(tour.page, password);
  await tour.shown('first-plan-plans', 10_000);
  await tour.look('first plan');
}

/** The pages and dialogs other flows reach, in a browser of their own. */
export async function flowsOf(ctx: JourneyContext, options: TourOptions): Promise<void> {
  const admin = ctx.sandbox.cabinet.admin;
  await inContext(ctx, `flows-${options.tag}`, async (page) => {
    const tour = new Tour(page, ctx, options);
    const resetEmail = tour.email('reset');
    admin.addAccount({ email: resetEmail, password: tour.password('reset') });
    const planless = tour.email('planless');
    const id = admin.addAccount({ email: planless, password: tour.password('planless') });
    const account = ctx.sandbox.cabinet.service.accounts.get(id);
    if (!account) throw new Error('the account was not made');
    account.trialUsed = true;
    admin.setAppUrl(ctx.baseUrl);

    // Every tour's flows pair the one bot user, whose plan holds three devices: one phone.
    await storePrefs(page, { locale: options.lang, hwid: FLOWS_HWID });
    await updateStates(tour);
    await signedOutPages(tour, resetEmail);
    await telegramAccount(tour);
    await otherVpn(tour);
    await page.context().clearCookies();
    await page.evaluate(() => window.localStorage.clear());
    await guestPages(tour, planless, tour.password('planless'));
  });
}

/** A browser of its own, with the journey's window: the app starts afresh, signed out, with nothing stored. */
export async function inContext<T>(
  ctx: JourneyContext,
  shot: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const browser = ctx.page.context().browser();
  if (!browser) throw new Error('no browser to open a second context in');
  const context = await browser.newContext({ viewport: ctx.page.viewportSize() });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    return await work(page).catch(async (error: unknown) => {
      await ctx.screenshot(`${shot}-failed`, page);
      throw error;
    });
  } finally {
    await context.close();
  }
}
