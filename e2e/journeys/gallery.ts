import type { Page } from 'playwright-core';

import { fontNames } from '../../src/theme/font_names';
import type { JourneyContext } from '../journey';

export const name = 'gallery';

/** Samples on the gallery page and the face each must be drawn in. */
const faces = [
  { testId: 'gallery-title', family: fontNames.display[800] },
  { testId: 'gallery-body', family: fontNames.onest[400] },
  { testId: 'gallery-mono', family: fontNames.mono[700] },
] as const;

/** The first family of the element's computed font-family, unquoted. */
async function firstFamily(page: Page, testId: string): Promise<string> {
  const stack = await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).fontFamily);
  return (stack.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
}

/**
 * Whether the document holds a loaded face of this family. `document.fonts.check`
 * alone is true for a family nobody declared, so the face itself is looked up.
 */
async function faceLoaded(page: Page, family: string): Promise<boolean> {
  // No named helpers inside: the page gets the function's source, without the runner's shims.
  return page.evaluate((wanted) => {
    for (const face of document.fonts) {
      if (face.family.replace(/^["']|["']$/g, '') === wanted && face.status === 'loaded') {
        return document.fonts.check(`16px "${wanted}"`);
      }
    }
    return false;
  }, family);
}

async function checkFaces(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const problems: string[] = [];
  for (const { testId, family } of faces) {
    const drawn = await firstFamily(page, testId);
    if (drawn !== family) problems.push(`${testId} is set in "${drawn}", not "${family}"`);
    else if (!(await faceLoaded(page, family))) problems.push(`the face "${family}" is not loaded`);
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

/** The kit renders in its own faces, in Russian and then in English. */
export async function run({ page, baseUrl, screenshot }: JourneyContext): Promise<void> {
  await page.goto(new URL('gallery', baseUrl).toString());
  await page.getByTestId('gallery-screen').waitFor({ state: 'visible' });
  await page.getByText('АВТО', { exact: true }).waitFor({ state: 'visible' });

  await checkFaces(page);
  await screenshot('ru');

  await page.getByTestId('gallery-lang-en').click();
  await page.getByText('AUTO', { exact: true }).waitFor({ state: 'visible' });
  if ((await page.getByText('АВТО', { exact: true }).count()) > 0) {
    throw new Error('Russian texts remain after switching to English');
  }
  await checkFaces(page);
  await screenshot('en');
}
