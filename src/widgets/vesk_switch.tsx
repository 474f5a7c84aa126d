import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { componentThemes } from '../theme';

const look = componentThemes.switch;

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
