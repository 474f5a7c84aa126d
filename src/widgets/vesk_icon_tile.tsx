/*
 * Draws a rounded square holding an icon or the caller's own content, with fill and icon colours
 * chosen as a pair. Corner radius and icon size are ratios of `size`, so the tile keeps its
 * proportions at any size.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { componentThemes } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';

const look = componentThemes.iconTile;

export interface VeskIconTileProps {
  icon?: VeskIconName;
  active?: boolean;
  danger?: boolean;
  size?: number;
  /** Replaces the icon. */
  children?: ReactNode;
  testID?: string;
}

export const VeskIconTile = memo(function VeskIconTile({
  icon,
  active = false,
  danger = false,
  size = 42,
  children,
  testID,
}: VeskIconTileProps) {
  // `active` is tested first, so a tile that is both active and dangerous looks active.
  const [fill, iconColor] = active
    ? [look.activeFill, look.activeIcon]
    : danger
      ? [look.dangerFill, look.dangerIcon]
      : [look.fill, look.icon];
  // `??` falls back to the icon only for null or undefined: a child of `false` leaves the tile
  // empty.
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: size * look.radiusRatio, backgroundColor: fill },
      ]}
      testID={testID}
    >
      {children ??
        (icon ? <VeskIcon name={icon} size={size * look.iconRatio} color={iconColor} /> : null)}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
