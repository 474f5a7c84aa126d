import { memo, type ComponentType } from 'react';
import { StyleSheet, Switch, View, type SwitchProps } from 'react-native';

import { componentThemes } from '../theme';
import { keyboardSwitch } from './web_keyboard';

const look = componentThemes.switch;

// react-native-web colours the "on" thumb from its own prop, missing from the native types.
const ThemedSwitch = Switch as ComponentType<SwitchProps & { activeThumbColor?: string }>;

export interface VeskSwitchProps {
  value: boolean;
  onValueChange?: ((value: boolean) => void) | null;
  accessibilityLabel?: string;
  testID?: string;
}

export const VeskSwitch = memo(function VeskSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  testID,
}: VeskSwitchProps) {
  return (
    <View style={styles.ring} {...keyboardSwitch(value, onValueChange)}>
      <ThemedSwitch
        value={value}
        onValueChange={onValueChange ?? undefined}
        disabled={!onValueChange}
        trackColor={{ false: look.trackOff, true: look.trackOn }}
        thumbColor={value ? look.thumbOn : look.thumbOff}
        activeThumbColor={look.thumbOn}
        ios_backgroundColor={look.trackOff}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    </View>
  );
});

const styles = StyleSheet.create({ ring: { borderRadius: 999 } });
