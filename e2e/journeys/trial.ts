import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { callCount, texts, until, waitSnack } from '../steps';

export const name = 'trial';

const TRIAL_S = 900;
const REFUSAL = 'Пробный доступ уже использован';
const BOOT_TIMEOUT_MS = 15_000;

/** The button's text, without its icon glyph. */
async function trialLabel(page: Page): Promise<string> {
  const lines = (await page.getByTestId('onb-trial').innerText()).split('\n');
  return (lines[lines.length - 1] ?? '').trim();
}

function tunnelRunning(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'running' in state
    ? state.running === true
    : false;
}

/**
 * The trial button raises a tunnel limited to 15 minutes while onboarding
 * stays; when the page's clock passes the limit the app stops the engine
 * and the button returns. A refused trial shows the service's own reason.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, engine, admin } = ctx;
  await page.clock.install();
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  if ((await trialLabel(page)) !== texts.trial_btn) {
    throw new Error(`the trial button reads "${await trialLabel(page)}"`);
  }
  await ctx.screenshot('onboarding');

  await page.getByTestId('onb-trial').click();
  await page
    .getByTestId('onb-trial-active')
    .waitFor({ state: 'visible', timeout: BOOT_TIMEOUT_MS });
  await waitSnack(page, texts.trial_ok, 3000);
  if ((await trialLabel(page)) !== texts.trial_btn_active) {
    throw new Error(`the active trial button reads "${await trialLabel(page)}"`);
  }
  const starts = engine.calls.filter((c) => c.method === 'start');
  const ttl = (starts[0]?.args as { ttlSeconds?: unknown } | undefined)?.ttlSeconds;
  if (starts.length !== 1 || ttl !== TRIAL_S) {
    throw new Error(`expected one start with a ${TRIAL_S} s limit: ${starts.length}, ${ttl}`);
  }
  if (!tunnelRunning(await engine.invoke('vpnState'))) {
    throw new Error('the engine runs no tunnel after the trial button');
  }
  // The trial is not a subscription: onboarding stays.
  if ((await page.getByTestId('home-screen').count()) > 0) {
    throw new Error('the trial switched to the shell');
  }
  await ctx.screenshot('trial-on');

  // Just short of the limit the tunnel still runs.
  const stopsBefore = callCount(engine.calls, 'stop');
  await page.clock.fastForward((TRIAL_S - 5) * 1000);
  await page.waitForTimeout(300);
  if (!(await page.getByTestId('onb-trial-active').isVisible())) {
    throw new Error('the trial ended before its 15 minutes');
  }
  await page.clock.fastForward(10_000);
  await page.getByTestId('onb-trial-active').waitFor({ state: 'hidden', timeout: 5000 });
  await until(() => callCount(engine.calls, 'stop') > stopsBefore, 5000, 'the engine stopped');
  if (tunnelRunning(await engine.invoke('vpnState'))) {
    throw new Error('the engine still runs the trial tunnel after 15 minutes');
  }
  if ((await trialLabel(page)) !== texts.trial_btn) {
    throw new Error(`after the trial the button reads "${await trialLabel(page)}"`);
  }
  await ctx.screenshot('trial-ended');

  // Refused: the service's detail is the message; nothing starts.
  admin.setTrialRefusal(403, REFUSAL);
  const startsBefore = callCount(engine.calls, 'start');
  await page.getByTestId('onb-trial').click();
  await waitSnack(page, REFUSAL, BOOT_TIMEOUT_MS);
  if (callCount(engine.calls, 'start') !== startsBefore) {
    throw new Error('a refused trial still started the engine');
  }
  if ((await trialLabel(page)) !== texts.trial_btn) {
    throw new Error(`a refused trial left the button reading "${await trialLabel(page)}"`);
  }
  await ctx.screenshot('refused');
}
