import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { veskIconNames, type VeskIconName } from '../src/theme/icon_names';

// The app's icon font: Material Community Icons cut down to the glyphs the app draws.
// `npm run icon-font` writes it; test/icon_font.test.ts checks the checked-in files are current.

export const ICON_FONT_PATH = 'assets/fonts/vesk_icons.ttf';
export const ICON_MAP_PATH = 'assets/fonts/vesk_icons.json';

const VENDOR = join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export interface IconFont {
  font: Buffer;
  glyphMap: Record<VeskIconName, number>;
}

/** The full set's code point of every name the app draws; a name the set lacks throws. */
export async function iconGlyphMap(): Promise<Record<VeskIconName, number>> {
  const full = JSON.parse(
    await readFile(join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const entries = [...veskIconNames].sort().map((name) => {
    const code = full[name];
    if (code === undefined) throw new Error(`no icon named "${name}" in Material Community Icons`);
    return [name, code] as const;
  });
  return Object.fromEntries(entries) as Record<VeskIconName, number>;
}

export async function iconFont(): Promise<IconFont> {
  const glyphMap = await iconGlyphMap();
  const text = Object.values<number>(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const full = await readFile(join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf'));
  return { font: await subsetFont(full, text, { targetFormat: 'sfnt' }), glyphMap };
}

export function glyphMapText(glyphMap: Record<string, number>): string {
  return `${JSON.stringify(glyphMap, null, 2)}\n`;
}
