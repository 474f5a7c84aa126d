import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { submitLink } from '../steps';

export const name = 'demo_links';

/** The More tab's help rows and what the demo opens for each. */
const HELP_ROWS: ReadonlyArray<[testId: string, says: string]> = [
  ['more-help_site', "service's web site"],
  ['more-help_news', 'news channel'],
  ['more-help_bot', 'Telegram chat'],
  ['more-help_support_tg', 'support chat'],
];

/** Taps the control and reads the page it opened. */
async function openedBy(page: Page, testId: string): Promise<string> {
  const [opened] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId(testId).click(),
  ]);
  await opened.waitForLoadState();
  const text = await opened.locator('body').innerText();
  await opened.close();
  return text;
}

/**
 * In the demo every page outside the app opens: the help rows and the VPN
 * settings lead to pages that say what each stands for on a phone.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await submitLink(page, sandbox.subscriptionUrl('demo'));
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tab-more').click();
  for (const [testId, says] of HELP_ROWS) {
    const text = await openedBy(page, testId);
    if (!text.includes(says)) throw new Error(`${testId} opened a page saying: ${text}`);
  }

  // The phone's VPN settings, from the banner about another VPN.
  await page.getByTestId('tab-home').click();
  ctx.admin.setOtherVpn('Other VPN', 'com.other.vpn');
  await page.getByTestId('other-vpn-banner').waitFor({ state: 'visible', timeout: 20_000 });
  const settings = await openedBy(page, 'other-vpn-settings');
  if (!settings.includes('Android opens them')) {
    throw new Error(`the VPN settings opened a page saying: ${settings}`);
  }
}
