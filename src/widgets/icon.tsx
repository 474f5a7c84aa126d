import { memo } from 'react';

import { VeskIconSet, type VeskIconName } from '../theme/icons';

export type { VeskIconName };

export interface VeskIconProps {
  name: VeskIconName;
  size: number;
  color: string;
  testID?: string;
}

/** A glyph of the icon font: never read out, so it stays out of the names around it. */
export const VeskIcon = memo(function VeskIcon({ name, size, color, testID }: VeskIconProps) {
  return (
    <VeskIconSet
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
});
