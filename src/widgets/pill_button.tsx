/*
 * Renders a compact pill with a leading symbol and a label, and keeps no state of its own: the
 * caller moves it from idle to busy to a result through props. While `busy` is set the spinner
 * takes the symbol's place and the press handler is withheld. Otherwise a result icon or colour,
 * where given, overrides the ordinary one.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';
import { VeskSpinner } from './spinner';
import { Tappable } from './tappable';

const look = componentThemes.pillButton;

export interface PillButtonProps {
  label: string;
  icon: VeskIconName;
  onPress?: (() => void) | null;
  /** A gold spinner instead of the icon; taps ignored. */
  busy?: boolean;
  /** Shown instead of `icon` while set (for example a check mark after success). */
  resultIcon?: VeskIconName | null;
  /**
   * Independent of `resultIcon`: set alone it recolours the ordinary icon, and null or undefined
   * falls back to the theme's colour.
   */
  resultColor?: string | null;
  testID?: string;
}

export const _PillButton = memo(function PillButton({
  label,
  icon,
  onPress,
  busy = false,
  resultIcon,
  resultColor,
  testID,
}: PillButtonProps) {
  // Busy wins over a result, so a `resultIcon` set early appears only once `busy` is false.
  return (
    <Tappable
      onPress={busy ? null : onPress}
      announceWithoutAction
      accessibilityState={{ busy }}
      accessibilityLabel={label}
      style={styles.pill}
      testID={testID}
    >
      {busy ? (
        <VeskSpinner size={look.icon} color={look.spinner} />
      ) : (
        <VeskIcon
          name={resultIcon ?? icon}
          size={look.icon}
          color={resultColor ?? look.iconColor}
          testID={testID ? `${testID}-icon` : undefined}
        />
      )}
      <Text style={[look.label, styles.label]}>{label}</Text>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: look.border,
    backgroundColor: look.background,
    overflow: 'hidden',
  },
  label: { flexShrink: 1 },
});
