/*
 * Draws a bordered surface and leaves touch and accessibility to `Tappable`. With no `onPress`
 * that becomes a plain view, which keeps the label and test id but drops `role` and
 * `accessibilityState`. Styles are layered from the base through padding and one variant to the
 * caller's `style`, and a later layer wins.
 */
import { memo, type ReactNode } from 'react';
import {
  StyleSheet,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { componentThemes } from '../theme';
import { Tappable } from './tappable';

const look = componentThemes.card;

export interface VeskCardProps {
  children: ReactNode;
  onPress?: (() => void) | null;
  padding?: number;
  highlighted?: boolean;
  /**
   * Loses to `highlighted`: with both set, only the highlighted colours and border width are
   * applied.
   */
  danger?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** A card that is a choice says so: a radio, a checkbox, a switch. */
  role?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  testID?: string;
}

export const VeskCard = memo(function VeskCard({
  children,
  onPress,
  padding = look.padding,
  highlighted = false,
  danger = false,
  style,
  accessibilityLabel,
  role,
  accessibilityState,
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
      {...(role && { role })}
      accessibilityState={accessibilityState}
      testID={testID}
    >
      {children}
    </Tappable>
  );
});

/**
 * The clipping keeps the content and the pressed overlay inside the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: look.radius,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    backgroundColor: look.background,
    overflow: 'hidden',
  },
  highlighted: {
    backgroundColor: look.highlightedBackground,
    borderColor: look.highlightedBorder,
    borderWidth: look.highlightedBorderWidth,
  },
  danger: { borderColor: look.dangerBorder },
});
