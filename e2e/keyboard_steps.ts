// What the keyboard journey reads in the page: Tab stops with their place on
// the page, the focus ring, and where focus is after a key.

import type { Page } from 'playwright-core';

import { interaction, palette } from '../src/theme';
import { until } from './steps';

/** More than any one screen holds, so a stop in a hidden tab would be met. */
const MAX_TAB_STOPS = 80;
const TAB_SCREENS = ['home-screen', 'servers-screen', 'cabinet-screen', 'more-screen'] as const;
const KEY_EFFECT_MS = 3_000;

export interface TabStop {
  testId: string;
  /** The tab screen holding it; none for the bar and for pages. */
  screen: string | null;
  /** Its box on the page, scrolled containers unrolled, so stops far down a list compare right. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element with the focus; null when it is the page itself. */
export async function focused(page: Page): Promise<TabStop | null> {
  return page.evaluate((screens) => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    const holder = screens.find((id) => el.closest(`[data-testid="${id}"]`) !== null) ?? null;
    const box = el.getBoundingClientRect();
    let x = box.left;
    let y = box.top;
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      x += up.scrollLeft;
      y += up.scrollTop;
    }
    return {
      testId: el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80),
      screen: holder,
      x,
      y,
      width: box.width,
      height: box.height,
    };
  }, TAB_SCREENS);
}

export async function focusedId(page: Page): Promise<string | null> {
  return (await focused(page))?.testId ?? null;
}

/** Every Tab stop from the top of the page, once round. */
export async function tabStops(page: Page): Promise<TabStop[]> {
  // Focus on the page itself, so the next Tab starts at its top, not after the last click.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: TabStop[] = [];
  for (let i = 0; i < MAX_TAB_STOPS; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop === null || stops.some((s) => s.testId === stop.testId)) break;
    stops.push(stop);
  }
  return stops;
}

const isBarTab = (stop: TabStop): boolean => stop.screen === null && stop.testId.startsWith('tab-');
/** A short message floats over the screen; it is no part of its reading order. */
const isMessage = (stop: TabStop): boolean => stop.testId === 'snack';

/** `next` lies wholly above `prev`, or beside it in the same row but to its left. */
function readsBefore(next: TabStop, prev: TabStop): boolean {
  if (next.y + next.height <= prev.y) return true;
  const sameRow = next.y < prev.y + prev.height && prev.y < next.y + next.height;
  return sameRow && next.x + next.width <= prev.x;
}

/**
 * Tab follows the reading order: top to bottom, left to right in a row, the
 * navigation bar after the screen's own controls.
 */
export function expectReadingOrder(stops: readonly TabStop[], where: string): void {
  const content = stops.filter((s) => !isMessage(s));
  const firstBar = content.findIndex(isBarTab);
  if (firstBar >= 0 && content.slice(firstBar).some((s) => !isBarTab(s))) {
    throw new Error(`${where}: Tab reaches the bar before the screen: ${ids(content)}`);
  }
  const screen = content.filter((s) => !isBarTab(s));
  for (let i = 1; i < screen.length; i++) {
    const [prev, next] = [screen[i - 1]!, screen[i]!];
    if (readsBefore(next, prev)) {
      throw new Error(
        `${where}: Tab goes from ${prev.testId} back to ${next.testId}: ${ids(stops)}`,
      );
    }
  }
}

const ids = (stops: readonly TabStop[]): string => stops.map((s) => s.testId).join(', ');

type Rgb = readonly [number, number, number];

function parseRgb(css: string): Rgb {
  const parts = css.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
  if (parts.length < 3) throw new Error(`not a colour: ${css}`);
  return [parts[0]!, parts[1]!, parts[2]!];
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const hexRgb = (hex: string): Rgb =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as Rgb;

/**
 * The element the keyboard is on (or the one drawn round it) shows the kit's
 * ring: solid, at least its width, and 3:1 against the page.
 */
export async function expectFocusRing(page: Page, where: string, ringOn?: string): Promise<void> {
  const outline = await page.evaluate((selector) => {
    const el = selector ? document.querySelector(selector) : document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  }, ringOn ?? null);
  if (outline === null) {
    throw new Error(`${where}: ${ringOn ? `nothing is drawn round it (${ringOn})` : 'no focus'}`);
  }
  const width = parseFloat(outline.width);
  const ratio = contrast(parseRgb(outline.color), hexRgb(palette.background));
  if (outline.style !== 'solid' || width < interaction.focusRing.width || ratio < 3) {
    throw new Error(
      `${where}: the focus ring is ${outline.style} ${outline.width} ${outline.color} (${ratio.toFixed(2)}:1)`,
    );
  }
}

/** What a press on a control changes: its drawing (a ticked box, another icon) or its state. */
async function drawn(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => {
    const input = el instanceof HTMLInputElement ? el : el.querySelector('input');
    const state = ['aria-selected', 'aria-checked', 'aria-pressed']
      .map((name) => el.getAttribute(name))
      .join();
    return `${state}|${input?.checked ?? ''}|${input?.type ?? ''}|${el.innerHTML}`;
  });
}

/** With the focus on the control, the key works it: the control changes. */
export async function expectKeyWorks(
  page: Page,
  testId: string,
  key: 'Enter' | 'Space',
  focusOn?: string,
): Promise<void> {
  const watched = focusOn === undefined ? page.getByTestId(testId) : page.locator(focusOn);
  await watched.focus();
  const before = await drawn(page, testId);
  await page.keyboard.press(key);
  await until(
    async () => (await drawn(page, testId)) !== before,
    KEY_EFFECT_MS,
    `${key} on ${testId} changes nothing`,
  );
}

export interface DialogCase {
  /** The control that opens it, worked by Enter. */
  opener: string;
  /** The dialog's own box. */
  dialog: string;
  /** How it is closed; `button` presses that control with Enter. */
  close: 'Escape' | 'backdrop' | { button: string };
}

async function focusWithin(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
    testId,
  );
}

/** In the dialog's modal layer: its box, or a short message shown over its scrim. */
async function focusInModal(page: Page, dialog: string): Promise<boolean> {
  const onScrim = (await focusedId(page)) === `${dialog}-scrim`;
  return !onScrim && (await focusWithin(page, `${dialog}-modal`));
}

/** The fade-in ends before the dialog holds Tab. */
const SHOWN_MS = 400;
/** Well inside the fade-in (250 ms). */
const AT_ONCE_MS = 150;

async function tabRound(
  page: Page,
  dialog: string,
  when: string,
  keys: readonly string[],
): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    if (!(await focusInModal(page, dialog))) {
      throw new Error(`${key} leaves ${dialog} ${when} for ${await focusedId(page)}`);
    }
  }
}

/**
 * Opened from the keyboard, the dialog takes the focus and keeps Tab inside it
 * (its backdrop no stop); closed any way, it gives the focus back to its opener.
 */
export async function expectDialogFocus(page: Page, c: DialogCase): Promise<void> {
  await page.getByTestId(c.opener).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(c.dialog).waitFor({ state: 'visible' });
  // At once, not when its fade-in ends: keys pressed meanwhile would work the page behind.
  await until(() => focusWithin(page, c.dialog), AT_ONCE_MS, `${c.dialog} takes the focus`);
  // Still fading in: back past the first control, then round again.
  await tabRound(page, c.dialog, 'while it fades in', ['Shift+Tab', 'Tab', 'Tab']);
  await page.waitForTimeout(SHOWN_MS);
  // Round past both ends, forwards and back.
  await tabRound(page, c.dialog, 'shown', ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Tab', 'Shift+Tab']);
  if (c.close === 'Escape') {
    await page.keyboard.press('Escape');
  } else if (c.close === 'backdrop') {
    const box = await page.getByTestId(c.dialog).boundingBox();
    if (box === null) throw new Error(`${c.dialog} has no box`);
    await page.mouse.click(box.x + box.width / 2, Math.max(2, box.y - 20));
  } else {
    await page.getByTestId(c.close.button).focus();
    await page.keyboard.press('Enter');
  }
  await page.getByTestId(c.dialog).waitFor({ state: 'detached' });
  const how = typeof c.close === 'string' ? c.close : c.close.button;
  await until(async () => (await focusedId(page)) === c.opener, 2_000, 'focus back').catch(
    async () => {
      const at = (await focusedId(page)) ?? 'the page';
      throw new Error(`${c.dialog} closed by ${how} leaves the focus on ${at}, not ${c.opener}`);
    },
  );
}
