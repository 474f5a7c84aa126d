import type { BrowserContext, Page } from 'playwright-core';

import type { Sandbox } from '../dev/sandbox';
import { PAY_HOST } from '../dev/sandbox/cabinet/pay_host';
import { directFetch } from '../dev/sandbox/direct_fetch';

// The browser cannot resolve the sandbox's names, so its requests to the
// payment host are carried to the sandbox's HTTPS listener under that name
// (server name and certificate checked against the sandbox CA). The page, its
// forms and their redirects run in Chromium as the user would see them.

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value !== undefined) flat[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

export async function servePaymentHost(context: BrowserContext, sandbox: Sandbox): Promise<void> {
  await context.route(`https://${PAY_HOST}/**`, async (route) => {
    const request = route.request();
    const type = await request.headerValue('content-type');
    // The page's own Origin goes along: the payment host refuses another site's form.
    const origin = await request.headerValue('origin');
    const reply = await directFetch(sandbox, request.url(), {
      method: request.method(),
      headers: { ...(type && { 'content-type': type }), ...(origin && { origin }) },
      body: request.postData() ?? undefined,
    });
    await route.fulfill({
      status: reply.status,
      headers: headersOf(reply.headers),
      body: reply.body,
    });
  });
}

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
