/*
 * Compares the committed icon files with what the drawing script returns now, byte for byte, so a
 * changed mark without redrawn files fails, as does a hand-edited file. It also ties the app
 * config to the script's output and keeps the template's icons out by their hashes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appIcons } from '../scripts/app_icons';

const ROOT = join(__dirname, '..');

// SHA-256 of the icons the project template came with (its launcher icon, adaptive layers,
// favicon and launch image).
const TEMPLATE_ICONS = new Set([
  'fb139c2dee362ebf2070e23b96da6fc0d43f8492de38b8af1fd7223e19b5861d',
  '9e3d0315a33c6799de601dd34cd8bf8cc3a8d16f3bf75592baec2ceb7240b391',
  '6371fc2c12e33ad2215a86c281db3d682a81bebe7c957a842c13b8bf00cceb83',
  'a4e030697a7571b3e95d31860e4da55d2f98e5e861e2b55e414f45a8556828ba',
  '119462bb78eb240a65c869fc067ee599639b3cb5a41953f25c07b17d2a8c7e0f',
  '5f4c0a732b6325bf4071d9124d2ae67e037cb24fcc9c482ef82bea742109a3b8',
]);

/** The icons app.config.ts names, each a file the script draws. */
const CONFIGURED = [
  'assets/icon.png',
  'assets/favicon.png',
  'assets/android-icon-foreground.png',
  'assets/android-icon-background.png',
  'assets/android-icon-monochrome.png',
];

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

describe('the app icons', () => {
  // Drawn once, while the tests are being collected.
  const drawn = appIcons();

  it('are the files `npm run icons` draws from the brand mark, none of them from the template', () => {
    const config = readFileSync(join(ROOT, 'app.config.ts'), 'utf8');
    for (const path of CONFIGURED) expect(config).toContain(`'./${path}'`);
    // The script may draw more files than the config names, but not fewer.
    expect(drawn.map((icon) => icon.path)).toEqual(expect.arrayContaining(CONFIGURED));
    for (const icon of drawn) {
      const committed = readFileSync(join(ROOT, icon.path));
      // The path is part of the compared object so that a failure names the file instead of just
      // saying false.
      expect({ path: icon.path, same: committed.equals(icon.png) }).toEqual({
        path: icon.path,
        same: true,
      });
      expect(TEMPLATE_ICONS.has(sha256(committed))).toBe(false);
    }
  });
});
