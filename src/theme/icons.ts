import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/vesk_icons.json';
import type { VeskIconName } from './icon_names';

export { veskIconNames, type VeskIconName } from './icon_names';

/** The one icon set of the app: only the glyphs it draws, loaded with the first text faces. */
export const VeskIconSet = createIconSet<VeskIconName, 'vesk-icons'>(
  glyphMap,
  'vesk-icons',
  // Metro turns a required asset into its id; there is no typed import for a font file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/vesk_icons.ttf') as number,
);
