import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, onest, palette } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';
import { Tappable } from './tappable';

const look = componentThemes.outlinedButton;

export interface NeutralButtonProps {
  label: string;
  /** Leads the label. */
  icon?: VeskIconName;
  /** Without it the button is drawn disabled. */
  onPress?: (() => void) | null;
  testID?: string;
}

/** The full-width outlined button. */
export const _NeutralButton = memo(function NeutralButton({
  label,
  icon,
  onPress,
  testID,
}: NeutralButtonProps) {
  const color = onPress ? look.text : palette.faint;
  return (
    <Tappable
      onPress={onPress}
      announceWithoutAction
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      {icon ? <VeskIcon name={icon} size={look.iconSize} color={color} /> : null}
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    minHeight: look.minHeight,
    borderRadius: look.radius,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    overflow: 'hidden',
  },
  label: { ...look.label, ...onest(700) },
});
