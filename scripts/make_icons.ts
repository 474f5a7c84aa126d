import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { appIcons } from './app_icons';

// Regenerates the launcher icon, the adaptive icon's layers, the favicon and the launch logo.
const root = join(__dirname, '..');
for (const icon of appIcons()) {
  const target = join(root, icon.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, icon.png);
  console.log(`wrote ${icon.path}`);
}
