/*
 * Draws an icon by name from the theme's icon set, and renders again only when a prop changes.
 */
import { memo } from 'react';

import { VeskIconSet, type VeskIconName } from '../theme/icons';

export type { VeskIconName };

export interface VeskIconProps {
  name: VeskIconName;
  size: number;
  color: string;
  testID?: string;
}

export const VeskIcon = memo(function VeskIcon({ name, size, color, testID }: VeskIconProps) {
  return <VeskIconSet name={name} size={size} color={color} testID={testID} />;
});
