/*
 * Renders a compact pill-shaped label with a leading dot, coloured by tone. One tone colour
 * supplies the text, the dot and, through alpha(), a translucent fill and border; the neutral tone
 * takes its fill, border and dot from the theme instead.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alpha, chipToneColors, componentThemes, type VeskChipTone } from '../theme';
import { Tappable } from './tappable';

const t = componentThemes.chip;

export interface VeskChipProps {
  label: string;
  tone?: VeskChipTone;
  onPress?: (() => void) | null;
  /**
   * The dot gets this id with a -dot suffix, or no id when this is missing.
   */
  testID?: string;
}

export const VeskChip = memo(function VeskChip({
  label,
  tone = 'neutral',
  onPress,
  testID,
}: VeskChipProps) {
  const color = chipToneColors[tone];
  // Neutral still uses its chipToneColors entry for the label text; only the other parts switch to
  // the theme's neutral values.
  const tinted = tone !== 'neutral';
  return (
    <Tappable
      onPress={onPress}
      style={[
        styles.chip,
        tinted
          ? { backgroundColor: alpha(color, t.tintFill), borderColor: alpha(color, t.tintBorder) }
          : styles.neutral,
      ]}
      testID={testID}
    >
      <View
        style={[styles.dot, { backgroundColor: tinted ? color : t.neutralDot }]}
        testID={testID ? `${testID}-dot` : undefined}
      />
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Tappable>
  );
});

/**
 * alignSelf: 'flex-start' keeps the chip as wide as its content in a stretching column, and the
 * radius of 999 exceeds half its height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    overflow: 'hidden',
  },
  neutral: { backgroundColor: t.neutralFill, borderColor: t.neutralBorder },
  dot: { width: t.dot, height: t.dot, borderRadius: t.dot / 2 },
  label: t.label,
});
