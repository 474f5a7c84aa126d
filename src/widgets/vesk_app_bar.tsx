/*
 * Lays out a fixed-height row with an optional back arrow and a one-line title announced as a
 * header. The arrow exists only when onBack is given, and Tappable handles its press and button
 * role.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../theme';
import { VeskIcon } from './icon';
import { Tappable } from './tappable';

export interface VeskAppBarProps {
  title: string;
  /** The back arrow; none without it. */
  onBack?: (() => void) | null;
  /**
   * The arrow has no text, so this is the only name a screen reader gets for it.
   */
  backLabel?: string;
  testID?: string;
}

/** The bar of a pushed page: a back arrow and the title. */
export const VeskAppBar = memo(function VeskAppBar({
  title,
  onBack,
  backLabel,
  testID,
}: VeskAppBarProps) {
  return (
    <View style={styles.bar} testID={testID}>
      {onBack ? (
        <Tappable
          onPress={onBack}
          role="button"
          accessibilityLabel={backLabel}
          style={styles.back}
          testID="app-bar-back"
        >
          <VeskIcon name="arrow-left" size={24} color={palette.text} />
        </Tappable>
      ) : null}
      <Text
        style={[textStyles.titleLarge, styles.title]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
    </View>
  );
});

/**
 * The title starts 16 from the edge without an arrow (8 padding + 8 margin) and 60 with one (8 +
 * 44 + 8). Its flex: 1 takes the remaining width, beyond which it is truncated.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
});
