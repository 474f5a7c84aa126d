/*
 * Walks from the support chat to the journal screen, clears the log there and steps the
 * kill-switch card through its states. The card is driven from outside the page: the journey
 * writes a new state into the engine's profile, then resume prompts the app to show it. The last
 * step runs the other way, with a click in the page and its effect read from the engine's recorded
 * calls.
 */
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { storePrefs, texts, until, waitSnack } from '../steps';
import { openFeature } from './support';

export const name = 'journal';

/** The page coming back into view, as the app's resume. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function logText(page: Page): Promise<string> {
  return (await page.getByTestId('diag-log').innerText()).trim();
}

/**
 * From the support chat's header to the journal: its newest lines, clearing
 * it, and the kill-switch card in each of its states as the settings change.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, engine } = ctx;
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await openFeature(page, 'support');
  await page.getByTestId('diag-journal').click();
  await page.getByTestId('diagnostics-screen').waitFor({ state: 'visible' });
  await page.getByTestId('ks-status-off').waitFor({ state: 'visible' });
  if ((await logText(page)).split('\n').length < 2) throw new Error('the journal shows no lines');
  await ctx.screenshot('journal');

  await page.getByTestId('diag-clear').click();
  await waitSnack(page, texts.diag_cleared, 3000);
  const cleared = await logText(page);
  // Anchored at both ends and matching a single line, so an older line left behind, or a second
  // new one, fails the check.
  if (!/^\S+ \S+ I app \| log cleared$/.test(cleared)) {
    throw new Error(`after clearing the journal shows ${JSON.stringify(cleared)}`);
  }
  await ctx.screenshot('cleared');

  // The card was already seen as off, so off comes last: each pass then has to change the card,
  // and a stale one times out.
  const states = [
    [{ enabled: true, lockdown: false }, 'on-no-lock', texts.ks_on_no_lock],
    [{ enabled: true, lockdown: true }, 'on', texts.ks_on],
    [{ enabled: false, lockdown: false }, 'off', texts.ks_off],
  ] as const;
  for (const [killswitch, tone, text] of states) {
    engine.profile.killswitch = { ...killswitch };
    await resume(page);
    const status = page.getByTestId(`ks-status-${tone}`);
    await status.waitFor({ state: 'visible', timeout: 3000 });
    const shown = (await status.innerText()).trim();
    if (shown !== text) throw new Error(`the card shows "${shown}", not "${text}"`);
    await status.scrollIntoViewIfNeeded();
    await ctx.screenshot(`kill-switch-${tone}`);
  }

  // Counted before the click, so that an earlier call cannot pass for this one.
  const before = engine.calls.filter((c) => c.method === 'openVpnSettings').length;
  await page.getByTestId('ks-open-settings').click();
  await until(
    () => engine.calls.filter((c) => c.method === 'openVpnSettings').length > before,
    3000,
    'the card opening the VPN settings',
  );
}
