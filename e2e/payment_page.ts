import type { Page } from 'playwright-core';

// The app opens the payment host's page through the dev host, which leads the
// browser to the sandbox's payment page on loopback, as a person at the demo
// gets it. Its forms and their redirects run in Chromium as the user sees them.

/** Waits for the payment page the app opened, then pays or cancels it there. */
export async function settleInBrowser(
  popup: Page | Promise<Page>,
  action: 'pay' | 'cancel',
  shoot?: (page: Page) => Promise<void>,
): Promise<string> {
  const page = await popup;
  await page.locator(`#${action}`).waitFor({ state: 'visible' });
  await shoot?.(page);
  const url = page.url();
  await page.locator(`#${action}`).click();
  await page.locator('#status').waitFor({ state: 'visible' });
  await page.close();
  return url;
}
