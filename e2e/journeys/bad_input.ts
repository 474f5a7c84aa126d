import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { callCount, submitLink, texts, until } from '../steps';

export const name = 'bad_input';

/** The sandbox has no such host, so the download can only fail. */
const DEAD_LINK = 'https://dead.vesk.example/api/sub/x';
const NOT_A_LINK = 'моя подписка vesk';
/** The download's own time-out bounds how long the failure may take. */
const FAILURE_TIMEOUT_MS = 25_000;

async function fieldError(page: Page): Promise<string | null> {
  const error = page.getByTestId('onb-link-field-error');
  return (await error.count()) > 0 ? ((await error.textContent()) ?? '').trim() : null;
}

async function expectFieldError(page: Page, when: string): Promise<void> {
  const shown = await fieldError(page);
  if (shown !== texts.onb_bad_url) throw new Error(`${when}: the field error is ${shown}`);
}

/**
 * Text that is not a link is refused at the field and nothing is applied;
 * a link to a host nobody serves reaches the shell and ends in the load
 * failure with its reason, not in a spinner or a blank screen.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, engine } = ctx;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await page.getByTestId('onb-link-toggle').click();

  // Pasted from the clipboard: refused at once.
  await page.evaluate((text) => navigator.clipboard.writeText(text), NOT_A_LINK);
  await page.getByTestId('onb-paste').click();
  await until(
    async () => (await page.getByTestId('onb-link-field').inputValue()) === NOT_A_LINK,
    3000,
    'the pasted text in the field',
  );
  await until(async () => (await fieldError(page)) !== null, 3000, 'the field error');
  await expectFieldError(page, 'after pasting a text');
  const prepared = callCount(engine.calls, 'prepareVpn');
  await page.getByTestId('onb-start').click();
  await page.waitForTimeout(300);
  await expectFieldError(page, 'after pressing start');
  if (callCount(engine.calls, 'prepareVpn') !== prepared) {
    throw new Error('a refused text still went on to apply a link');
  }
  if ((await page.getByTestId('home-screen').count()) > 0) {
    throw new Error('a text that is not a link opened the shell');
  }
  await ctx.screenshot('refused');

  // Still wrong while typing: another scheme, a bare scheme, capitals.
  for (const text of [
    'ftp://panel.vesk.example/api/sub/demo',
    'https://',
    'HTTPS://vesk.example/x',
  ]) {
    await page.getByTestId('onb-link-field').fill(text);
    await expectFieldError(page, `for "${text}"`);
  }
  // The first good text clears the error without a press.
  await page.getByTestId('onb-link-field').fill(DEAD_LINK);
  await until(async () => (await fieldError(page)) === null, 2000, 'the error to clear');
  await ctx.screenshot('valid-typed');

  await submitLink(page, DEAD_LINK);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  const failure = page.getByTestId('subscription-failure');
  await failure.waitFor({ state: 'visible', timeout: FAILURE_TIMEOUT_MS });
  const title = ((await failure.textContent()) ?? '').trim();
  if (title !== texts.load_fail) throw new Error(`the failure line reads "${title}"`);
  const detail = (
    (await page.getByTestId('subscription-failure-detail').textContent()) ?? ''
  ).trim();
  if (detail === '') throw new Error('the failure gives no reason');
  await page.getByTestId('subscription-retry').waitFor({ state: 'visible' });
  const card = page.getByTestId('subscription-state-card');
  if ((await card.getByTestId('vesk-spinner').count()) > 0) {
    throw new Error('a spinner still turns next to the failure');
  }
  await ctx.screenshot('load-failed');
}
