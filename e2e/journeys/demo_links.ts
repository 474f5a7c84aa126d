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

/**
 * In the demo every page outside the app opens: the help rows lead to pages
 * that say what each link stands for on a phone.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await submitLink(page, sandbox.subscriptionUrl('demo'));
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tab-more').click();
  for (const [testId, says] of HELP_ROWS) {
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId(testId).click(),
    ]);
    await opened.waitForLoadState();
    const text = await opened.locator('body').innerText();
    if (!text.includes(says)) throw new Error(`${testId} opened a page saying: ${text}`);
    await opened.close();
  }
}
