/*
 * Lays out an icon tile, one or two lines of text and an end element inside a `VeskCard`. The card
 * supplies the surface and passes the tap on to `Tappable`; the row itself adds the accessible
 * name and decides what stands at its end.
 */
import { memo, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type AccessibilityState,
} from 'react-native';

import { componentThemes } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';
import { VeskCard } from './vesk_card';
import { VeskIconTile } from './vesk_icon_tile';

const look = componentThemes.listRow;

export interface VeskListRowProps {
  icon: VeskIconName;
  title: string;
  subtitle?: string;
  /** Replaces the chevron. */
  trailing?: ReactNode;
  onPress?: (() => void) | null;
  /**
   * Goes to both the card and the tile, and in both it takes precedence over `danger`.
   */
  active?: boolean;
  danger?: boolean;
  /**
   * Takes effect only together with `onPress`, because a card without an action is a plain view.
   */
  role?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  /** The name when the row shows more than its title and subtitle, such as a value at its end. */
  accessibilityLabel?: string;
  testID?: string;
}

export const VeskListRow = memo(function VeskListRow({
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  active = false,
  danger = false,
  role,
  accessibilityState,
  accessibilityLabel,
  testID,
}: VeskListRowProps) {
  // Null or undefined `trailing` gives way to the chevron, which appears only on a tappable row. A
  // `trailing` of `false` counts as given and leaves the end empty.
  const end =
    trailing ??
    (onPress ? (
      <VeskIcon
        name="chevron-right"
        size={22}
        color={look.chevron}
        testID={testID ? `${testID}-chevron` : 'list-row-chevron'}
      />
    ) : null);
  // The default name joins the texts: `Language` and `English` are read as `Language, English`. An
  // empty subtitle is treated as missing, both here and in the drawn text.
  return (
    <VeskCard
      onPress={onPress}
      padding={look.padding}
      highlighted={active}
      danger={danger}
      accessibilityLabel={accessibilityLabel ?? (subtitle ? `${title}, ${subtitle}` : title)}
      {...(role && { role })}
      accessibilityState={accessibilityState}
      testID={testID}
    >
      <View style={styles.row}>
        <VeskIconTile icon={icon} active={active} danger={danger} size={look.tile} />
        <View style={styles.texts}>
          <Text style={look.title}>{title}</Text>
          {subtitle ? <Text style={look.subtitle}>{subtitle}</Text> : null}
        </View>
        {end}
      </View>
    </VeskCard>
  );
});

/**
 * `flex: 1` gives the texts the free width, so the end element sits at the far edge and long texts
 * wrap before it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
});
