import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { en } from '../../src/core/locale/strings_en';
import { ru } from '../../src/core/locale/strings_ru';
import { cutTexts } from '../fit_steps';
import type { JourneyContext } from '../journey';
import { openBotFromApp, openEmailScreen, submitPassword } from '../sign_in_steps';
import { FLAG_FAMILY } from '../../src/theme/flag_font_file';
import { AGENT_REPLIES } from '../../dev/sandbox/support/desk';
import {
  faceLoaded,
  firstFamily,
  openSupport,
  PREFS_PREFIX,
  submitLink,
  until,
  waitStatus,
} from '../steps';

export const name = 'fit';
/** Four variants of every screen. */
export const timeoutMs = 480_000;

/** The narrowest phone the app is laid out for. */
const VIEWPORT = { width: 360, height: 780 };
const EMAIL = 'fit@vesk.example';
const PASSWORD = 'fit-pass-2024';
const CONNECT_TIMEOUT_MS = 30_000;
/** Dialogs and pages fade in. */
const FADE_MS = 400;
/** A channel spread above this is colour, not grey. */
const COLOUR_SPREAD = 80;
/** A flag at the subtitle's size covers well over this. */
const MIN_FLAG_PIXELS = 40;
/** The list's first load gives up on a panel that is down within this. */
const LOAD_FAILURE_MS = 30_000;
/** The agent answers after 1.5 s; the chat polls every 12 s. */
const REPLY_TIMEOUT_MS = 20_000;
/** Release notes longer than a card's few lines. */
const LONG_NOTES =
  'Faster connects on mobile networks, a new server list with flags and pings, ' +
  'a kill-switch card in Diagnostics, support chat attachments, clearer errors when ' +
  'the panel cannot be reached, and many small fixes to layout at large text sizes.';
const SHORT_QUESTION = 'Не работает';
const LONG_QUESTION =
  'Здравствуйте! После обновления приложение подключается, но сайты открываются ' +
  'через раз, а видео не грузится вовсе; переподключение и смена сервера не помогают, ' +
  'на домашнем Wi-Fi и на мобильной сети одинаково. Что можно сделать?';

interface Variant {
  lang: 'ru' | 'en';
  /** The text scale the web build is asked for, as a phone's font size setting would. */
  scale: 1 | 2;
}

const VARIANTS: readonly Variant[] = [
  { lang: 'ru', scale: 1 },
  { lang: 'en', scale: 1 },
  { lang: 'ru', scale: 2 },
  { lang: 'en', scale: 2 },
];

const tables = { ru, en } as const;

function variantName(v: Variant): string {
  return `${v.lang}-x${v.scale}`;
}

class FitCheck {
  readonly problems: string[] = [];

  constructor(private readonly ctx: JourneyContext) {}

  /** Screenshots the screen as it stands and notes every text not drawn whole. */
  async look(variant: Variant, screen: string): Promise<void> {
    const { page } = this.ctx;
    await page.waitForTimeout(FADE_MS);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.ctx.screenshot(`${variantName(variant)}-${screen}`);
    for (const cut of await cutTexts(page)) {
      this.problems.push(`${variantName(variant)} ${screen}: "${cut.text}" ${cut.why}`);
    }
  }
}

/** Loads the app afresh in this language and at this text scale. */
async function open(ctx: JourneyContext, variant: Variant): Promise<void> {
  const { page } = ctx;
  await page.evaluate(([key, lang]) => window.localStorage.setItem(key, JSON.stringify(lang)), [
    `${PREFS_PREFIX}locale`,
    variant.lang,
  ] as const);
  const url = new URL(ctx.baseUrl);
  if (variant.scale !== 1) url.searchParams.set('textScale', String(variant.scale));
  await page.goto(url.toString());
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('page-back').click();
}

/** The back arrow of the app bar on top. */
async function barBack(page: Page): Promise<void> {
  await page.locator('[data-testid="app-bar-back"] >> visible=true').last().click();
}

async function signedOut(ctx: JourneyContext, check: FitCheck, variant: Variant): Promise<void> {
  const { page } = ctx;
  await open(ctx, variant);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await check.look(variant, 'onboarding');
  await signInPages(page, check, variant);
  await openEmailScreen(page, EMAIL, false);
  await check.look(variant, 'email-sign-in');
  await page.getByTestId('email-forgot').click();
  await page.getByTestId('forgot-password-screen').waitFor({ state: 'visible' });
  await check.look(variant, 'forgotten-password');
  await page.getByTestId('forgot-send').click();
  await page.getByTestId('forgot-sent').waitFor({ state: 'visible' });
  await check.look(variant, 'forgotten-password-sent');
}

/** The scan page and the Telegram pairing page, each left as it was opened. */
async function signInPages(page: Page, check: FitCheck, variant: Variant): Promise<void> {
  await page.getByTestId('onb-qr').click();
  await page.getByTestId('qr-scan-screen').waitFor({ state: 'visible' });
  await check.look(variant, 'qr-scan');
  await page.getByTestId('qr-scan-back').click();
  await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached' });

  const bot = await openBotFromApp(page);
  await bot.close();
  await page.bringToFront();
  await page.getByTestId('pair-code').waitFor({ state: 'visible' });
  await check.look(variant, 'telegram-pairing');
  await page.getByTestId('pair-cancel').click();
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
}

/** Home as it opens, then after the connect control is tapped once. */
async function home(ctx: JourneyContext, check: FitCheck, variant: Variant): Promise<void> {
  const { page } = ctx;
  const t = tables[variant.lang];
  const stable = [t.status_connected, t.status_disconnected];
  let status = '';
  await until(
    async () => stable.includes((status = await statusOf(page))),
    CONNECT_TIMEOUT_MS,
    'a settled status',
  );
  await check.look(variant, status === t.status_connected ? 'home-connected' : 'home-idle');
  await page.getByTestId('connect-control').click();
  const next = status === t.status_connected ? t.status_disconnected : t.status_connected;
  await waitStatus(page, next, CONNECT_TIMEOUT_MS);
  await check.look(variant, next === t.status_connected ? 'home-connected' : 'home-idle');
}

/** Pixels far from grey: the names are drawn in grey and white, a flag in colour. */
function colouredPixels(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > COLOUR_SPREAD) coloured++;
  }
  return coloured;
}

/**
 * The server names are set in the build's own flag face first, the browser
 * fetched it to draw them, and the flag shows in colour, not as an empty box.
 */
async function expectFlagsDrawn(page: Page): Promise<void> {
  const name = page.getByTestId('fastest-subtitle');
  await name.getByText(/🇳🇱|🇫🇮/u).waitFor({ state: 'visible', timeout: 10_000 });
  const family = await firstFamily(page, 'fastest-subtitle');
  if (family !== FLAG_FAMILY) throw new Error(`server names are set in "${family}" first`);
  await until(() => faceLoaded(page, FLAG_FAMILY), 5_000, 'the flag face loaded');
  const coloured = colouredPixels(await name.screenshot());
  if (coloured < MIN_FLAG_PIXELS)
    throw new Error(`the flag is not drawn (${coloured} coloured pixels)`);
}

async function statusOf(page: Page): Promise<string> {
  return ((await page.getByTestId('status-chip').textContent()) ?? '').trim();
}

async function account(page: Page, check: FitCheck, variant: Variant): Promise<void> {
  await page.getByTestId('tab-cabinet').click();
  await page.getByTestId('cabinet-balance-sum').waitFor({ state: 'visible' });
  await check.look(variant, 'account');

  const pages = [
    ['cabinet-change-tariff', 'tariff-screen', 'plans'],
    ['cabinet-buy-traffic', 'buy-extra-screen', 'buy-extra'],
    ['cabinet-topup', 'topup-screen', 'top-up'],
    ['cabinet-del-device', 'devices-screen', 'devices'],
  ] as const;
  await openAndClose(page, check, variant, [
    'cabinet-add-device',
    'add-device-sheet',
    'add-device',
  ]);
  await openAndClose(page, check, variant, ['cabinet-promo', 'promo-dialog', 'promo']);
  for (const [opener, screen, shot] of pages) {
    await page.getByTestId(opener).scrollIntoViewIfNeeded();
    await page.getByTestId(opener).click();
    await page.getByTestId(screen).waitFor({ state: 'visible' });
    await check.look(variant, shot);
    await back(page);
    await page.getByTestId(screen).waitFor({ state: 'detached' });
  }
}

async function signedIn(ctx: JourneyContext, check: FitCheck, variant: Variant): Promise<void> {
  const { page } = ctx;
  await open(ctx, variant);
  await page.getByTestId('update-dialog').last().waitFor({ state: 'visible', timeout: 15_000 });
  await check.look(variant, 'update-dialog');
  await page.getByTestId('update-later').click();
  await page.getByTestId('update-dialog').last().waitFor({ state: 'hidden' });
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId('plan-card').waitFor({ state: 'visible', timeout: 20_000 });
  await home(ctx, check, variant);
  await supportPages(page, check, variant);

  await page.getByTestId('invite-card').click();
  await page.getByTestId('invite-ready').waitFor({ state: 'visible' });
  await check.look(variant, 'invite');
  await page.getByTestId('invite-tab-install').click();
  await check.look(variant, 'invite-install');
  await page.keyboard.press('Escape');
  await page.getByTestId('invite-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('tab-servers').click();
  await page.getByTestId('servers-list').waitFor({ state: 'visible' });
  await check.look(variant, 'servers');
  await expectFlagsDrawn(page);

  await account(page, check, variant);

  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-screen').waitFor({ state: 'visible' });
  await page.getByTestId('update-card').waitFor({ state: 'visible' });
  await check.look(variant, 'more');
  await openAndClose(page, check, variant, ['more-about', 'about-dialog', 'about']);
  await openAndClose(page, check, variant, ['more-logout', 'logout-dialog', 'sign-out']);
  await page.getByTestId('more-split').click();
  await page.getByTestId('split-tunnel-screen').waitFor({ state: 'visible' });
  await check.look(variant, 'split-tunnel');
  await page.getByTestId('st-back').click();
  await page.getByTestId('split-tunnel-screen').waitFor({ state: 'detached' });
}

/** The chat with a short and a long message and the agent's reply, then Diagnostics. */
async function supportPages(page: Page, check: FitCheck, variant: Variant): Promise<void> {
  await openSupport(page);
  // The chat is the account's: its messages are sent once and shown in every variant.
  if ((await page.getByText(LONG_QUESTION).count()) === 0) {
    for (const text of [SHORT_QUESTION, LONG_QUESTION]) {
      await page.getByTestId('sup-input').fill(text);
      await page.getByTestId('sup-send').click();
      await page.getByText(text).last().waitFor({ state: 'visible' });
    }
  }
  await page
    .getByText(AGENT_REPLIES.text)
    .first()
    .waitFor({ state: 'visible', timeout: REPLY_TIMEOUT_MS });
  await check.look(variant, 'support');
  await page.getByTestId('diag-journal').click();
  await page.getByTestId('diagnostics-screen').waitFor({ state: 'visible' });
  await check.look(variant, 'diagnostics');
  await barBack(page);
  await page.getByTestId('diagnostics-screen').waitFor({ state: 'detached' });
  await barBack(page);
  await page.getByTestId('support-screen').waitFor({ state: 'detached' });
}

/**
 * A link whose first load fails (the panel is down): Home's failure card with
 * its detail, and connect's short message, which clears the taller bar.
 */
async function loadFailure(ctx: JourneyContext, check: FitCheck, variant: Variant) {
  const { page } = ctx;
  await open(ctx, variant);
  await page
    .locator(':is([data-testid="onboarding-screen"], [data-testid="home-screen"]) >> visible=true')
    .first()
    .waitFor();
  if (await page.getByTestId('onboarding-screen').isVisible()) {
    await submitLink(page, ctx.sandbox.subscriptionUrl('demo'));
  }
  await page
    .getByTestId('subscription-failure-detail')
    .waitFor({ state: 'visible', timeout: LOAD_FAILURE_MS });
  await check.look(variant, 'home-load-failure');
  await page.getByTestId('invite-card').click();
  await page.getByTestId('invite-login-email').waitFor({ state: 'visible' });
  await check.look(variant, 'invite-sign-in');
  await page.getByTestId('invite-login-cancel').click();
  await page.getByTestId('invite-login').waitFor({ state: 'detached' });
  await page.getByTestId('connect-control').click();
  await page.getByTestId('snack').last().waitFor({ state: 'visible' });
  await check.look(variant, 'home-short-message');
  // The message's drawn box: its text sits inside a padded, bordered frame.
  const snackBottom = await page
    .getByTestId('snack')
    .last()
    .evaluate((el) => (el.parentElement ?? el).getBoundingClientRect().bottom);
  const bar = await page.getByTestId('tab-home').boundingBox();
  if (bar === null) throw new Error('no tab bar drawn');
  if (snackBottom > bar.y) {
    check.problems.push(
      `${variantName(variant)} home-short-message: the message reaches ${snackBottom}, the bar starts at ${bar.y}`,
    );
  }
}

/** A dialog or sheet: opened, looked at, closed with Escape. */
async function openAndClose(
  page: Page,
  check: FitCheck,
  variant: Variant,
  [opener, shown, shot]: readonly [string, string, string],
): Promise<void> {
  await page.getByTestId(opener).scrollIntoViewIfNeeded();
  await page.getByTestId(opener).click();
  await page.getByTestId(shown).first().waitFor({ state: 'visible' });
  await check.look(variant, shot);
  await page.keyboard.press('Escape');
  await page.getByTestId(shown).first().waitFor({ state: 'detached' });
}

/**
 * At 360 px, in both languages, at the normal text size and at twice it,
 * every text of the main screens and dialogs is drawn whole: wrapped where
 * it needs room, never cut by its box, a clipping box or the window's edge.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const admin = sandbox.cabinet.admin;
  admin.addAccount({ email: EMAIL, password: PASSWORD, balanceKopeks: 123_456 });
  admin.addSubscription(EMAIL, {
    tariffName: 'Стандарт',
    days: 30,
    deviceLimit: 3,
    trafficLimitGb: 50,
  });
  await page.setViewportSize(VIEWPORT);
  await page.goto(ctx.baseUrl);
  const check = new FitCheck(ctx);

  for (const variant of VARIANTS) await signedOut(ctx, check, variant);

  ctx.admin.setPanelDown(true);
  for (const variant of VARIANTS) await loadFailure(ctx, check, variant);
  ctx.admin.setPanelDown(false);
  // Signed out again, with no link: the sign-in starts on onboarding.
  await page.evaluate((key) => window.localStorage.removeItem(key), `${PREFS_PREFIX}sub_url`);

  await open(ctx, VARIANTS[0]!);
  await openEmailScreen(page, EMAIL, false);
  await submitPassword(page, PASSWORD);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15_000 });

  // An update with long notes, announced at each start and offered on More.
  sandbox.update.setMode('update', { notes: LONG_NOTES });
  // Diagnostics' kill-switch card with its longest status.
  ctx.engine.profile.killswitch = { enabled: true, lockdown: false };
  for (const variant of VARIANTS) await signedIn(ctx, check, variant);

  if (check.problems.length > 0) {
    throw new Error(`texts not drawn whole:\n${check.problems.join('\n')}`);
  }
}
