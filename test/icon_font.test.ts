import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_FONT_PATH, ICON_MAP_PATH, glyphMapText, iconFont } from '../scripts/icon_subset';
import { veskIconNames } from '../src/theme/icon_names';

const ROOT = join(__dirname, '..');

/** The app's own sources, tests and the name list left out. */
function appSources(): string {
  return readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !file.includes('.test.'))
    .filter((file) => !file.endsWith('icon_names.ts'))
    .map((file) => readFileSync(join(ROOT, 'src', file), 'utf8'))
    .join('\n');
}

describe('the icon font', () => {
  it('is the checked-in cut of the full set to the icons the app draws, with its map', async () => {
    const fresh = await iconFont();
    expect(Object.keys(fresh.glyphMap).sort()).toEqual([...veskIconNames].sort());
    // Stale files here mean `npm run icon-font` was not run after a change to the names.
    expect(readFileSync(join(ROOT, ICON_MAP_PATH), 'utf8')).toBe(glyphMapText(fresh.glyphMap));
    expect(readFileSync(join(ROOT, ICON_FONT_PATH)).equals(fresh.font)).toBe(true);
    expect(fresh.font.byteLength).toBeLessThan(64 * 1024);
  });

  it('holds no icon the app does not draw', () => {
    const sources = appSources();
    const unused = veskIconNames.filter((name) => !new RegExp(`['"]${name}['"]`).test(sources));
    expect(unused).toEqual([]);
  });
});
