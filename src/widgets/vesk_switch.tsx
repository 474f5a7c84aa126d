/*
 * Wraps the platform's switch in the theme's colours. It is controlled: a tap only reports the
 * wanted value to the handler, and the caller must pass the new value back for the switch to stay
 * changed.
 */
import { memo, type ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { componentThemes } from '../theme';

const t = componentThemes.switch;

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
  // Without a handler the switch is disabled but still shows its value. A null handler is turned
  // into undefined before it reaches the switch.
  return (
    <ThemedSwitch
      value={value}
      onValueChange={onValueChange ?? undefined}
      disabled={!onValueChange}
      trackColor={{ false: t.trackOff, true: t.trackOn }}
      thumbColor={value ? t.thumbOn : t.thumbOff}
      activeThumbColor={t.thumbOn}
      ios_backgroundColor={t.trackOff}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
});
