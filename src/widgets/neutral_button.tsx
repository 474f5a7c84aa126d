import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, onest, palette } from '../theme';
import { Tappable } from './tappable';

const look = componentThemes.outlinedButton;

export interface NeutralButtonProps {
  label: string;
  /** Without it the button is drawn disabled. */
  onPress?: (() => void) | null;
  testID?: string;
}

/** The full-width outlined button. */
export const _NeutralButton = memo(function NeutralButton({
  label,
  onPress,
  testID,
}: NeutralButtonProps) {
  return (
    <Tappable
      onPress={onPress}
      announceWithoutAction
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      <Text style={[styles.label, !onPress && styles.disabled]} numberOfLines={1}>
        {label}
      </Text>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: look.minHeight,
    borderRadius: look.radius,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    overflow: 'hidden',
  },
  label: { ...look.label, ...onest(700), color: look.text },
  disabled: { color: palette.faint },
});
