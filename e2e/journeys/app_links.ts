import type { Page } from 'playwright-core';

import { LINK_EVENT } from '../../src/platform/web/browser_links';
import type { JourneyContext } from '../journey';
import { readPref, until } from '../steps';

export const name = 'app_links';

const SITE = 'https://vesk.example';
const ACCOUNT = 'https://cabinet.vesk.example';
const QUIET_MS = 1200;

async function sendLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    ([event, detail]) => window.dispatchEvent(new CustomEvent(event, { detail })),
    [LINK_EVENT, url] as const,
  );
}

async function resetShown(page: Page): Promise<boolean> {
  return (await page.getByTestId('reset-password-screen').count()) > 0;
}

/**
 * An install link opened as the page's link keeps its referral code; reset
 * links reach the root gate's hand-over only with a valid token on the
 * account host over https, whether they start the app or arrive later.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, baseUrl, sandbox } = ctx;
  const install = `${SITE}/get?ref=friend_42`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(install)}`);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await until(
    async () => (await readPref(page, 'pending_ref_code')) === 'friend_42',
    5000,
    'the referral code stored',
  );

  // A mailed reset link, as the account service sends it.
  const mail = sandbox.cabinet.service.mailbox.sendReset(sandbox.cabinet.demo.email);
  const token = new URL(mail.link).searchParams.get('token') ?? '';

  for (const bad of [
    `${ACCOUNT}/reset-password?token=${token.toUpperCase()}`,
    `${ACCOUNT}/reset-password?token=${token.slice(0, 15)}`,
    `vesk://cabinet.vesk.example/reset-password?token=${token}`,
    `${SITE}/reset-password?token=${token}`,
  ]) {
    await sendLink(page, bad);
  }
  await page.waitForTimeout(QUIET_MS);
  if (await resetShown(page)) throw new Error('a bad reset link opened the new-password page');
  await ctx.screenshot('bad-links-ignored');

  await sendLink(page, mail.link);
  await page.getByTestId('reset-password-screen').waitFor({ state: 'visible', timeout: 5000 });
  await ctx.screenshot('reset-live');

  // The same link starting the app waits for the gate, then opens the page.
  await page.goto(`${baseUrl}?link=${encodeURIComponent(mail.link)}`);
  await page.getByTestId('reset-password-screen').waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('reset-cold');

  // A bad token starting the app is ignored: onboarding, no new-password page.
  await page.goto(`${baseUrl}?link=${encodeURIComponent(`${ACCOUNT}/reset-password?token=xyz`)}`);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  await page.waitForTimeout(QUIET_MS);
  if (await resetShown(page))
    throw new Error('a bad reset link at start opened the new-password page');
  if ((await readPref(page, 'pending_ref_code')) !== 'friend_42') {
    throw new Error('the stored referral code changed');
  }
}
