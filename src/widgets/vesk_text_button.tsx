import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, palette } from '../theme';
import { Tappable } from './tappable';

const look = componentThemes.textButton;

export interface VeskTextButtonProps {
  label: string;
  onPress?: (() => void) | null;
  testID?: string;
}

/** The gold text button. */
export const VeskTextButton = memo(function VeskTextButton({
  label,
  onPress,
  testID,
}: VeskTextButtonProps) {
  return (
    <Tappable
      onPress={onPress}
      announceWithoutAction
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    >
      <Text style={[look.label, { color: onPress ? look.text : palette.faint }]}>{label}</Text>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    borderRadius: look.radius,
    paddingHorizontal: 14,
    paddingVertical: 10,
    overflow: 'hidden',
  },
});
