import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { cutTexts } from '../fit_steps';
import type { JourneyContext } from '../journey';
import {
  flowsOf,
  inContext,
  tourOf,
  type Tour,
  type TourOptions,
  type TourStops,
} from '../screen_tour';
import { FLAG_FAMILY } from '../../src/theme/flag_font_file';
import { AGENT_REPLIES } from '../../dev/sandbox/support/desk';
import { faceLoaded, firstFamily, openSupport, PREFS_PREFIX, submitLink, until } from '../steps';

export const name = 'fit';
/** Four variants of every screen the tour reaches: near four minutes on a quiet machine. */
export const timeoutMs = 480_000;

/** The narrowest phone the app is laid out for. */
const VIEWPORT = { width: 360, height: 780 };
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

function variantName(v: Variant): string {
  return `${v.lang}-x${v.scale}`;
}

class FitCheck {
  readonly problems: string[] = [];

  constructor(private readonly ctx: JourneyContext) {}

  /** Screenshots the page as it stands and notes every text not drawn whole. */
  async look(page: Page, variant: string, screen: string): Promise<void> {
    await page.waitForTimeout(FADE_MS);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.ctx.screenshot(`${variant}-${screen}`, page);
    for (const cut of await cutTexts(page)) {
      const problem = `${variant} ${screen}: "${cut.text}" ${cut.why}`;
      console.log(problem);
      this.problems.push(problem);
    }
  }

  /** What the shared tour does at each of its stops in this variant. */
  stops(variant: Variant): TourStops {
    return {
      look: (tour, screen) => this.look(tour.page, variantName(variant), screen),
      signedIn: (tour) => signedInExtras(tour, this, variant),
    };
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

/**
 * Signed in: the chat with a short and a long message and the agent's reply,
 * and the server names' flags drawn.
 */
async function signedInExtras(tour: Tour, check: FitCheck, variant: Variant): Promise<void> {
  const { page } = tour;
  await openSupport(page);
  for (const text of [SHORT_QUESTION, LONG_QUESTION]) {
    await page.getByTestId('sup-input').fill(text);
    await page.getByTestId('sup-send').click();
    await page.getByText(text).last().waitFor({ state: 'visible' });
  }
  await page
    .getByText(AGENT_REPLIES.text)
    .first()
    .waitFor({ state: 'visible', timeout: REPLY_TIMEOUT_MS });
  await check.look(page, variantName(variant), 'support, a long chat');
  await tour.back();
  await page.getByTestId('support-screen').waitFor({ state: 'detached' });

  await tour.tab('servers', 'servers-list');
  await expectFlagsDrawn(page);
  await tour.tab('home', 'home-screen');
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
  await check.look(page, variantName(variant), 'home-load-failure');
  await page.getByTestId('invite-card').click();
  await page.getByTestId('invite-login-email').waitFor({ state: 'visible' });
  await check.look(page, variantName(variant), 'invite-sign-in');
  await page.getByTestId('invite-login-cancel').click();
  await page.getByTestId('invite-login').waitFor({ state: 'detached' });
  await page.getByTestId('connect-control').click();
  await page.getByTestId('snack').last().waitFor({ state: 'visible' });
  await check.look(page, variantName(variant), 'home-short-message');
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

/**
 * At 360 px, in both languages, at the normal text size and at twice it,
 * every text of the main screens and dialogs is drawn whole: wrapped where
 * it needs room, never cut by its box, a clipping box or the window's edge.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  await ctx.page.setViewportSize(VIEWPORT);
  await ctx.page.goto(ctx.baseUrl);
  const check = new FitCheck(ctx);

  ctx.admin.setPanelDown(true);
  for (const variant of VARIANTS) await loadFailure(ctx, check, variant);
  ctx.admin.setPanelDown(false);

  for (const variant of VARIANTS) {
    const options: TourOptions = {
      lang: variant.lang,
      scale: variant.scale,
      tag: variantName(variant),
      stops: check.stops(variant),
      updateNotes: LONG_NOTES,
    };
    await inContext(ctx, variantName(variant), (page) => tourOf(ctx, page, options));
    await flowsOf(ctx, options);
  }

  if (check.problems.length > 0) {
    throw new Error(`texts not drawn whole:\n${check.problems.join('\n')}`);
  }
}
