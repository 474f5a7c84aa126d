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

const TRACK_WIDTH = 40;
const TRACK_HEIGHT = 22;
const THUMB = 16;

/**
 * A switch drawn only, for a row that is itself the switch: the row takes the
 * tap and says its state, so nothing here is a control of its own.
 */
export const VeskSwitchLook = memo(function VeskSwitchLook({
  value,
  testID,
}: {
  value: boolean;
  testID?: string;
}) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        lookStyles.track,
        { backgroundColor: value ? look.trackOn : look.trackOff },
        value ? lookStyles.on : lookStyles.off,
      ]}
      testID={testID}
    >
      <View style={[lookStyles.thumb, { backgroundColor: value ? look.thumbOn : look.thumbOff }]} />
    </View>
  );
});

const lookStyles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    paddingHorizontal: (TRACK_HEIGHT - THUMB) / 2,
    justifyContent: 'center',
  },
  on: { alignItems: 'flex-end' },
  off: { alignItems: 'flex-start' },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});

const styles = StyleSheet.create({ ring: { borderRadius: 999 } });
