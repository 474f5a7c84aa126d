import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, palette } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';
import { Tappable } from './tappable';

const look = componentThemes.textButton;

export interface VeskIconTextButtonProps {
  icon: VeskIconName;
  label: string;
  /** Without it the button is dimmed and ignores taps. */
  onPress?: (() => void) | null;
  color?: string;
  testID?: string;
}

/** A small text button led by an icon. */
export const VeskIconTextButton = memo(function VeskIconTextButton({
  icon,
  label,
  onPress,
  color = look.text,
  testID,
}: VeskIconTextButtonProps) {
  const shown = onPress ? color : palette.faint;
  return (
    <Tappable
      onPress={onPress}
      announceWithoutAction
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      <VeskIcon name={icon} size={16} color={shown} />
      <Text style={[look.label, styles.label, { color: shown }]}>{label}</Text>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: look.radius,
    paddingHorizontal: 10,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  label: { marginLeft: 6, fontSize: 13 },
});
