/*
 * Opens the gallery page, proves that three sample texts are drawn in their intended faces, then
 * switches to English and proves it again. Each run of checkFaces follows a wait for a text in the
 * current language, and each screenshot follows a passed check, so a picture exists only for a
 * language whose faces were right.
 */
import type { Page } from 'playwright-core';

import { fontNames } from '../../src/theme/font_names';
import type { JourneyContext } from '../journey';
import { faceLoaded, firstFamily } from '../steps';

export const name = 'gallery';

/** Samples on the gallery page and the face each must be drawn in. */
const faces = [
  { testId: 'gallery-title', family: fontNames.display[800] },
  { testId: 'gallery-body', family: fontNames.onest[400] },
  { testId: 'gallery-mono', family: fontNames.mono[700] },
] as const;

async function checkFaces(page: Page): Promise<void> {
  // Fonts load asynchronously, so a face still on its way would be reported as not loaded without
  // this wait.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const problems: string[] = [];
  for (const { testId, family } of faces) {
    const drawn = await firstFamily(page, testId);
    // A wrong family skips the load check, so a sample adds at most one problem.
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
