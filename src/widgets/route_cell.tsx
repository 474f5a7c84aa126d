import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes } from '../theme';
import { Tappable } from './tappable';

const t = componentThemes.routeCell;

export interface RouteCellProps {
  label: string;
  value: string;
  color: string;
  onPress?: (() => void) | null;
  testID?: string;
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
      <Text style={t.label} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text
          style={[t.value, styles.value, { color }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.6}
        >
          {value}
        </Text>
      </View>
    </Tappable>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1, gap: 6, paddingVertical: 4, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: t.dot, height: t.dot, borderRadius: t.dot / 2 },
  value: { flexShrink: 1 },
});
