/*
 * Wraps content in a bordered, rounded surface that other widgets can build on. Styles are layered
 * from base to padding to variant to the caller's own, and Tappable decides from onPress whether
 * the surface is a button or a plain view.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { componentThemes } from '../theme';
import { Tappable } from './tappable';

const t = componentThemes.card;

export interface VeskCardProps {
  children: ReactNode;
  onPress?: (() => void) | null;
  padding?: number;
  /**
   * Takes precedence over danger: with both set, only the highlighted style is applied.
   */
  highlighted?: boolean;
  danger?: boolean;
  /**
   * Applied last, so it can override the padding and the variant's colours.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export const VeskCard = memo(function VeskCard({
  children,
  onPress,
  padding = t.padding,
  highlighted = false,
  danger = false,
  style,
  accessibilityLabel,
  testID,
}: VeskCardProps) {
  return (
    <Tappable
      onPress={onPress}
      style={[
        styles.card,
        { padding },
        highlighted ? styles.highlighted : danger ? styles.danger : null,
        style,
      ]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Tappable>
  );
});

/**
 * overflow: 'hidden' clips children and the pressed overlay to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: t.radius,
    borderWidth: t.borderWidth,
    borderColor: t.border,
    backgroundColor: t.background,
    overflow: 'hidden',
  },
  highlighted: {
    backgroundColor: t.highlightedBackground,
    borderColor: t.highlightedBorder,
    borderWidth: t.highlightedBorderWidth,
  },
  danger: { borderColor: t.dangerBorder },
});
