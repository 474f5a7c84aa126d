import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { ICON_FONT_PATH, ICON_MAP_PATH, glyphMapText, iconFont } from './icon_subset';

// Rewrites the app's icon font and its glyph map after a change to the icon names.
const root = join(__dirname, '..');

async function main(): Promise<void> {
  const { font, glyphMap } = await iconFont();
  mkdirSync(dirname(join(root, ICON_FONT_PATH)), { recursive: true });
  writeFileSync(join(root, ICON_FONT_PATH), font);
  writeFileSync(join(root, ICON_MAP_PATH), glyphMapText(glyphMap));
  console.log(`wrote ${ICON_FONT_PATH} (${font.byteLength} bytes) and ${ICON_MAP_PATH}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
