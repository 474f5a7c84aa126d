import path from 'node:path';
import type { Page } from 'playwright-core';

import { en } from '../../src/core/locale/strings_en';
import type { JourneyContext } from '../journey';
import { openBotFromApp, openEmailScreen, submitPassword } from '../sign_in_steps';
import { panelAdmits, storePrefs, submitLink, texts, until, waitStatus } from '../steps';

export const name = 'axe';
/** Both languages, twice: the main tour and the pages other flows reach. */
export const timeoutMs = 420_000;

const RESULTS = path.join(__dirname, '..', '..', 'e2e-results');
const STEP_TIMEOUT_MS = 15_000;
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const NAME_FROM_CONTENT_RULE = 'label-content-name-mismatch';
const BLOCKING = new Set(['critical', 'serious']);
const CONNECT_TIMEOUT_MS = 20_000;
/** Dialogs and sheets fade in; axe reads colours, so it waits for the end. */
const FADE_MS = 450;
/** A slow download, so that its progress stays in view a while. */
const UPDATE_PACE_MS = 150;
/** The pairing poll runs every 3 s. */
const PAIRING_TIMEOUT_MS = 12_000;
/** The app looks for another VPN every 10 s. */
const OTHER_VPN_SCAN_MS = 13_000;
type Lang = 'ru' | 'en';

interface Violation {
  id: string;
  impact: string;
  nodes: number;
  targets: string[];
}

interface Audit {
  screen: string;
  lang: Lang;
  violations: Violation[];
}

/**
 * Every rule axe runs by default, over the whole page: a dialog is read with the
 * screen behind it. axe reads a control's visible text by joining its text
 * nodes with nothing between them, so a title over a subtitle (two blocks)
 * reads as one word and never matches a name that holds both: such a node is
 * read again, each element a word, and kept only if its name still lacks the
 * text it shows (text marked hidden, like a running clock, is not a label).
 */
// Plain source: a function handed to the page would carry the runner's helper shims.
const AUDIT_IN_PAGE = `async (recheckedRule) => {
  const result = await window.axe.run();
  const words = (text) =>
    text.normalize('NFKD').toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim().split(' ').filter((w) => w !== '');
  // Each element a word boundary, as the layout draws them; hidden text is no part of the label.
  const shownText = (el) => {
    if (el.getAttribute('aria-hidden') === 'true') return '';
    let text = '';
    for (const child of el.childNodes) {
      text += child.nodeType === 3 ? child.nodeValue : child.nodeType === 1 ? ' ' + shownText(child) + ' ' : '';
    }
    return text;
  };
  const nameHolds = (el) => {
    const name = words(el.getAttribute('aria-label') || '');
    const shown = words(shownText(el));
    if (shown.length === 0) return true;
    for (let i = 0; i + shown.length <= name.length; i++) {
      if (shown.every((w, j) => name[i + j] === w)) return true;
    }
    return false;
  };
  return result.violations
    .map((v) => {
      const nodes = v.id !== recheckedRule ? v.nodes : v.nodes.filter((n) => {
        const el = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null;
        return el === null || !nameHolds(el);
      });
      return {
        id: v.id,
        impact: v.impact || 'unknown',
        nodes: nodes.length,
        targets: nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 90)),
      };
    })
    .filter((v) => v.nodes > 0);
}`;

async function runAxe(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const found: unknown = await page.evaluate(
    `(${AUDIT_IN_PAGE})(${JSON.stringify(NAME_FROM_CONTENT_RULE)})`,
  );
  return found as Violation[];
}

function blocking(violations: readonly Violation[], impact: string): number {
  return violations.filter((v) => v.impact === impact).length;
}

function describeAudit({ screen, lang, violations }: Audit): string {
  const head = `${lang} ${screen}: critical ${blocking(violations, 'critical')}, serious ${blocking(violations, 'serious')}`;
  const lines = violations.map((v) => {
    const where = BLOCKING.has(v.impact) ? `\n        ${v.targets.join('\n        ')}` : '';
    return `    ${v.id} (${v.impact}, ${v.nodes} nodes)${where}`;
  });
  return [head, ...lines].join('\n');
}

/** The pages and dialogs of one language, each audited where it is reached. */
class Tour {
  constructor(
    readonly page: Page,
    readonly lang: Lang,
    /** Shared by the tours of one browser's pages. */
    readonly audits: Audit[] = [],
  ) {}

  get texts() {
    return this.lang === 'ru' ? texts : en;
  }

  async audit(screen: string): Promise<void> {
    await this.page.waitForTimeout(FADE_MS);
    const found: Audit = { screen, lang: this.lang, violations: await runAxe(this.page) };
    this.audits.push(found);
    console.log(describeAudit(found));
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

async function signedOutScreens(tour: Tour, ctx: JourneyContext): Promise<void> {
  await tour.shown('update-dialog', 15_000);
  await tour.audit('update dialog');
  await tour.tap('update-later');
  await tour.shown('onboarding-screen');
  await tour.audit('onboarding');

  // Registration asks for the documents once the service names them.
  await openEmailScreen(tour.page, `axe-new-${tour.lang}@vesk.example`, true);
  await tour.audit('e-mail registration');
  await submitPassword(tour.page, 'axe-new-pass-2024');
  await tour.shown('legal-documents');
  await tour.audit('e-mail registration, documents');
  await tour.back();
  await tour.shown('onboarding-screen');

  await submitLink(tour.page, ctx.sandbox.subscriptionUrl('demo'));
  await tour.shown('plan-card', 20_000);
  await tour.audit('home, disconnected');
  await tour.tab('servers', 'servers-list');
  await tour.audit('servers');
  await tour.tab('cabinet', 'cabinet-signed-out');
  await tour.audit('account, signed out');

  await tour.tab('more', 'more-screen');
  await tour.audit('more');
  await tour.tap('more-about');
  await tour.shown('about-dialog');
  await tour.audit('about dialog');
  await tour.closeDialog('about-dialog');
  await tour.tap('more-sublink');
  await tour.shown('sublink-dialog');
  await tour.audit('subscription link dialog');
  await tour.closeDialog('sublink-dialog');

  await tour.tap('more-split');
  await tour.shown('split-tunnel-screen');
  await tour.audit('split tunnel');
  await tour.back();
  await tour.tap('more-support');
  await tour.shown('support-screen');
  await tour.audit('support');
  await tour.tap('diag-journal');
  await tour.shown('diagnostics-screen');
  await tour.audit('diagnostics');
  await tour.back();
  await tour.shown('support-screen');
  await tour.back();
  await tour.shown('more-screen');

  await tour.tab('home', 'home-screen');
  await tour.tap('second-device-card');
  await tour.shown('qr-show-dialog');
  await tour.audit('subscription QR dialog');
  await tour.closeDialog('qr-show-dialog');
}

async function signIn(tour: Tour, email: string, password: string): Promise<void> {
  await tour.tab('cabinet', 'cabinet-signed-out');
  await tour.tap('cabinet-login-email');
  await tour.shown('onboarding-page');
  await openEmailScreen(tour.page, email, false);
  await tour.audit('e-mail sign-in');
  await submitPassword(tour.page, `${password}-wrong`);
  await tour.page.getByText(tour.texts.email_bad_creds).waitFor();
  await tour.audit('e-mail sign-in, wrong password');
  await submitPassword(tour.page, password);
  await tour.shown('home-screen', 10_000);
}

async function accountScreens(tour: Tour, hwid: string): Promise<void> {
  await tour.tab('cabinet', 'cabinet-sub');
  await tour.shown('cabinet-buy-traffic');
  await tour.audit('account, signed in');

  await tour.tap('cabinet-change-tariff');
  await tour.shown('tariff-screen');
  await tour.page.locator('[data-testid^="buy-"] >> visible=true').first().waitFor();
  await tour.audit('plans');
  await tour.back();
  await tour.tap('cabinet-topup');
  await tour.shown('topup-screen');
  await tour.audit('top-up');
  await tour.back();
  await tour.tap('cabinet-buy-traffic');
  await tour.shown('buy-extra-screen');
  await until(
    async () =>
      (await tour.page.getByTestId('buy-button').getAttribute('aria-disabled')) !== 'true',
    10_000,
    'a purchasable selection',
  );
  await tour.audit('buy extra traffic');
  await tour.back();

  await tour.tap('cabinet-del-device');
  await tour.shown('device-remove-phone-two');
  await tour.shown(`device-${hwid}`);
  await tour.audit('devices');
  await tour.tap('device-remove-phone-two');
  await tour.shown('dev-confirm');
  await tour.audit('device removal dialog');
  await tour.closeDialog('dev-confirm');
  await tour.back();

  await tour.tap('cabinet-add-device');
  await tour.shown('add-device-sheet');
  await tour.audit('add-device sheet');
  await tour.closeDialog('add-device-share');
  await tour.tap('cabinet-promo');
  await tour.shown('promo-dialog');
  await tour.audit('promo dialog');
  await tour.closeDialog('promo-dialog');

  await tour.tab('home', 'home-screen');
  await tour.tap('invite-card');
  await tour.shown('invite-ready');
  await tour.audit('invite dialog, invitation');
  await tour.tap('invite-tab-install');
  await tour.audit('invite dialog, install');
  await tour.closeDialog('invite-dialog');

  await tour.tab('more', 'more-screen');
  await tour.tap('more-logout');
  await tour.shown('logout-dialog');
  await tour.audit('sign-out dialog');
  await tour.tap('logout-cancel');
  await tour.page.getByTestId('logout-dialog').last().waitFor({ state: 'hidden' });

  await tour.tab('home', 'home-screen');
  await tour.tap('connect-control');
  await waitStatus(tour.page, tour.texts.status_connected, CONNECT_TIMEOUT_MS);
  await tour.audit('home, connected');
  // The engine's tunnel outlives the page: the next language starts without it.
  await tour.tap('connect-control');
  await waitStatus(tour.page, tour.texts.status_disconnected, CONNECT_TIMEOUT_MS);
}

async function gallery(tour: Tour, baseUrl: string): Promise<void> {
  await tour.page.goto(new URL('gallery', baseUrl).toString());
  await tour.shown('gallery-screen');
  await tour.tap(`gallery-lang-${tour.lang}`);
  await tour.audit('gallery');
}

async function tourOf(ctx: JourneyContext, page: Page, lang: Lang): Promise<Audit[]> {
  const admin = ctx.sandbox.cabinet.admin;
  const email = `axe-${lang}@vesk.example`;
  const password = `axe-pass-${lang}-2024`;
  const hwid = `axe-phone-${lang}`;
  admin.addAccount({ email, password, balanceKopeks: 100_000 });
  const sub = admin.addSubscription(email, {
    tariffName: 'Стандарт',
    days: 30,
    deviceLimit: 2,
    trafficLimitGb: 50,
  });
  // A second phone on the account, so the devices page offers a removal.
  if (!(await panelAdmits(ctx.sandbox, sub.url, 'phone-two'))) throw new Error('phone refused');

  await storePrefs(page, { locale: lang, hwid });
  await page.goto(ctx.baseUrl);
  const tour = new Tour(page, lang);
  await signedOutScreens(tour, ctx);
  await signIn(tour, email, password);
  await accountScreens(tour, hwid);
  await gallery(tour, ctx.baseUrl);
  return tour.audits;
}

/** The update announced at start, its download failing halfway. */
async function updateStates(tour: Tour, ctx: JourneyContext): Promise<void> {
  ctx.sandbox.update.setMode('broken', { paceMs: UPDATE_PACE_MS });
  await tour.page.goto(ctx.baseUrl);
  await tour.shown('update-dialog', 15_000);
  await tour.tap('update-start');
  await tour.shown('update-dialog-progress');
  await tour.audit('update dialog, downloading');
  await tour.shown('update-dialog-error', 15_000);
  await tour.audit('update dialog, download failed');
  await tour.tap('update-later');
  await tour.shown('onboarding-screen');
  // Pages opened from here on find no update: none announced over them.
  ctx.sandbox.update.setMode('none');
}

async function signedOutPages(tour: Tour, ctx: JourneyContext, email: string): Promise<void> {
  const { page } = tour;
  await tour.tap('onb-qr');
  await tour.shown('qr-scan-screen');
  await tour.audit('QR scan');
  await tour.tap('qr-scan-back');
  await tour.shown('onboarding-screen');

  await openEmailScreen(page, email, false);
  await tour.tap('email-forgot');
  await tour.shown('forgot-password-screen');
  await tour.audit('forgotten password');
  await tour.tap('forgot-send');
  await tour.shown('forgot-sent');
  await tour.audit('forgotten password, mail sent');
  const reset = await openMailIn(page, ctx, email);
  try {
    const other = new Tour(reset, tour.lang, tour.audits);
    await other.shown('reset-password-screen', 10_000);
    await other.audit('new password');
    await reset.getByTestId('reset-password').fill('axe new Pa55word');
    await reset.getByTestId('reset-repeat').fill('axe new Pa55word');
    await other.tap('reset-save');
    await other.shown('reset-done');
    await other.audit('new password, saved');
  } finally {
    await reset.close();
  }
  await tour.tap('forgot-back-login');
  await tour.shown('email-auth-screen');
  await tour.back();
  await tour.shown('onboarding-screen');
}

/** The mailbox of this page's browser, its mail's button pressed: the page it opens. */
async function openMailIn(page: Page, ctx: JourneyContext, to: string): Promise<Page> {
  const mailbox = await page.context().newPage();
  await mailbox.goto(`${ctx.sandbox.cabinet.pagesUrl}/mailbox`);
  await mailbox.locator('li', { hasText: to }).first().getByRole('button').click();
  await mailbox.waitForLoadState();
  return mailbox;
}

/** Signed in through the bot: the pairing page, the attach page, the cards of Diagnostics. */
async function telegramAccount(tour: Tour, ctx: JourneyContext): Promise<void> {
  // One bot user for both languages: the address the first tour gave it is taken back.
  const botUser = ctx.sandbox.pairing.desk.botAccount();
  botUser.email = '';
  botUser.passwordHash = null;
  botUser.emailVerified = false;
  const bot = await openBotFromApp(tour.page);
  await tour.audit('Telegram pairing');
  await bot.locator('#approve').click();
  await tour.shown('home-screen', PAIRING_TIMEOUT_MS);
  await bot.close();

  await tour.tab('cabinet', 'cabinet-attach');
  await tour.tap('cabinet-attach');
  await tour.shown('email-attach-screen');
  await tour.audit('e-mail attach');
  await tour.page.getByTestId('attach-email').fill(`axe-attach-${tour.lang}@vesk.example`);
  await tour.page.getByTestId('attach-password').fill('axe attach Pa55word');
  await tour.tap('attach-submit');
  await tour.shown('attach-wait');
  await tour.audit('e-mail attach, waiting for the mail');
  await tour.back();
  await tour.shown('cabinet-screen');

  // The offer found again on return to the app, its download failing halfway.
  ctx.sandbox.update.setMode('broken', { paceMs: UPDATE_PACE_MS });
  await tour.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await tour.tab('more', 'update-card-button');
  await tour.tap('update-card-button');
  await tour.shown('update-card-progress');
  await tour.audit('more, update downloading');
  await tour.shown('update-card-error', 15_000);
  await tour.audit('more, update failed');
  ctx.sandbox.update.setMode('none');
  for (const [lockdown, screen] of [
    [true, 'diagnostics, kill switch on'],
    [false, 'diagnostics, kill switch without lockdown'],
  ] as const) {
    ctx.engine.profile.killswitch = { enabled: true, lockdown };
    await tour.tap('more-support');
    await tour.shown('support-screen');
    await tour.tap('diag-journal');
    await tour.shown('diagnostics-screen');
    await tour.audit(screen);
    await tour.back();
    await tour.shown('support-screen');
    await tour.back();
    await tour.shown('more-screen');
  }
  ctx.engine.profile.killswitch = { enabled: false, lockdown: false };
}

async function otherVpn(tour: Tour, ctx: JourneyContext): Promise<void> {
  ctx.admin.setOtherVpn('Other VPN', 'org.other.vpn');
  try {
    await tour.tab('home', 'home-screen');
    await tour.shown('other-vpn-banner', OTHER_VPN_SCAN_MS);
    await tour.audit('home, other VPN on');
    await tour.tap('connect-control');
    await tour.shown('other-vpn-dialog');
    await tour.audit('other-VPN dialog');
    await tour.closeDialog('other-vpn-dialog');
  } finally {
    ctx.admin.setOtherVpn(null);
  }
}

/** A guest with a link: the invitation's sign-in offer, then an account with no plan. */
async function guestPages(tour: Tour, ctx: JourneyContext, email: string, password: string) {
  await storePrefs(tour.page, { locale: tour.lang, sub_url: ctx.sandbox.subscriptionUrl('demo') });
  await tour.page.goto(ctx.baseUrl);
  await tour.tap('invite-card');
  await tour.shown('invite-login-email');
  await tour.audit('invite sign-in dialog');
  await tour.tap('invite-login-cancel');
  await tour.page.getByTestId('invite-login').waitFor({ state: 'detached' });

  await tour.tab('cabinet', 'cabinet-signed-out');
  await tour.tap('cabinet-login-email');
  await tour.shown('onboarding-page');
  await openEmailScreen(tour.page, email, false);
  await submitPassword(tour.page, password);
  await tour.shown('first-plan-plans', 10_000);
  await tour.audit('first plan');
}

/** The pages and dialogs other flows reach, in a browser of their own. */
async function flowsOf(ctx: JourneyContext, lang: Lang): Promise<Audit[]> {
  const admin = ctx.sandbox.cabinet.admin;
  const resetEmail = `axe-reset-${lang}@vesk.example`;
  admin.addAccount({ email: resetEmail, password: `axe-reset-${lang}-2024` });
  const planless = `axe-planless-${lang}@vesk.example`;
  const planlessPassword = `axe-planless-${lang}-2024`;
  const id = admin.addAccount({ email: planless, password: planlessPassword });
  const account = ctx.sandbox.cabinet.service.accounts.get(id);
  if (!account) throw new Error('the account was not made');
  account.trialUsed = true;
  admin.setAppUrl(ctx.baseUrl);

  return inContext(ctx, `axe-flows-${lang}`, async (page) => {
    await storePrefs(page, { locale: lang });
    const tour = new Tour(page, lang);
    await updateStates(tour, ctx);
    await signedOutPages(tour, ctx, resetEmail);
    await telegramAccount(tour, ctx);
    await otherVpn(tour, ctx);
    await page.context().clearCookies();
    await page.evaluate(() => window.localStorage.clear());
    await guestPages(tour, ctx, planless, planlessPassword);
    return tour.audits;
  });
}

/** A browser of its own: the app starts afresh, signed out, with nothing stored. */
async function inContext(
  ctx: JourneyContext,
  shot: string,
  work: (page: Page) => Promise<Audit[]>,
): Promise<Audit[]> {
  const browser = ctx.page.context().browser();
  if (!browser) throw new Error('no browser to open a second context in');
  const context = await browser.newContext({ viewport: ctx.page.viewportSize() });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    return await work(page).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(RESULTS, `${shot}-failed.png`) });
      throw error;
    });
  } finally {
    await context.close();
  }
}

function table(audits: readonly Audit[]): string {
  const screens = [...new Set(audits.map((a) => a.screen))];
  const cell = (screen: string, lang: Lang) => {
    const found = audits.find((a) => a.screen === screen && a.lang === lang);
    if (!found) return '-';
    return `${blocking(found.violations, 'critical')}/${blocking(found.violations, 'serious')}`;
  };
  const rows = screens.map((s) => `| ${s} | ${cell(s, 'ru')} | ${cell(s, 'en')} |`);
  return ['| screen | ru critical/serious | en critical/serious |', '|---|---|---|', ...rows].join(
    '\n',
  );
}

/**
 * axe-core over every screen, dialog and sheet the app reaches, in Russian
 * and in English: no critical or serious violation on any of them.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  ctx.sandbox.update.setMode('update');
  const audits: Audit[] = [];
  audits.push(...(await tourOf(ctx, ctx.page, 'ru')));
  audits.push(...(await inContext(ctx, 'axe-en', (page) => tourOf(ctx, page, 'en'))));
  for (const lang of ['ru', 'en'] as const) audits.push(...(await flowsOf(ctx, lang)));
  console.log(table(audits));
  const failing = audits.filter((a) => a.violations.some((v) => BLOCKING.has(v.impact)));
  if (failing.length > 0) {
    throw new Error(
      `critical or serious violations on ${failing.length} screens:\n${failing.map(describeAudit).join('\n')}`,
    );
  }
}
