import { memo } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { componentThemes } from '../theme';
import { useMeasuredFit } from './fit_text';
import { Tappable } from './tappable';

const look = componentThemes.routeCell;
/**
 * A fraction of the full font size, shared by both value components. On native, a 20-point value
 * may shrink to 12 points before its single line is truncated.
 */
const MIN_FONT_SCALE = 0.6;

export interface RouteCellProps {
  label: string;
  value: string;
  color: string;
  /**
   * When absent or null, Tappable renders a plain view, so the cell is not announced as a button.
   */
  onPress?: (() => void) | null;
  testID?: string;
}

interface ValueProps {
  value: string;
  color: string;
}

function NativeValue({ value, color }: ValueProps) {
  // At a larger system font size even six tenths may not fit one line: a second one is allowed.
  const lines = useWindowDimensions().fontScale > 1 ? 2 : 1;
  return (
    <Text
      style={[look.value, styles.value, { color }]}
      numberOfLines={lines}
      adjustsFontSizeToFit
      minimumFontScale={MIN_FONT_SCALE}
    >
      {value}
    </Text>
  );
}

/** On the web the value is measured at full size and shrunk to the room it has. */
function WebValue({ value, color }: ValueProps) {
  const fit = useMeasuredFit(value, look.value, MIN_FONT_SCALE);
  return (
    <View style={styles.fitBox} onLayout={fit.onBoxLayout} testID="route-cell-room">
      <Text
        style={[look.value, { color, fontSize: fit.fontSize }]}
        numberOfLines={fit.oneLine ? 1 : undefined}
        testID="route-cell-value"
      >
        {value}
      </Text>
    </View>
  );
}

/** One cell of the home routes card. */
export const _RouteCell = memo(function RouteCell({
  label,
  value,
  color,
  onPress,
  testID,
}: RouteCellProps) {
  return (
    <Tappable onPress={onPress} style={styles.cell} testID={testID}>
      <Text style={look.label}>{label}</Text>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        {Platform.OS === 'web' ? (
          <WebValue value={value} color={color} />
        ) : (
          <NativeValue value={value} color={color} />
        )}
      </View>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1, gap: 6, paddingVertical: 4, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: look.dot, height: look.dot, borderRadius: look.dot / 2 },
  value: { flexShrink: 1 },
  fitBox: { flex: 1, minWidth: 0 },
});
