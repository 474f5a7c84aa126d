/*
 * Draws a small pill with a dot and a label, tappable only when `onPress` is given. A tone
 * resolves to one colour, from which a tinted chip derives its fill and border by alpha.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alpha, chipToneColors, componentThemes, type VeskChipTone } from '../theme';
import { Tappable } from './tappable';

const look = componentThemes.chip;

export interface VeskChipProps {
  label: string;
  tone?: VeskChipTone;
  onPress?: (() => void) | null;
  /**
   * Also names the dot: `plan` gives `plan-dot`, and without it the dot has no test id.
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
  // Neutral takes its fill, border and dot from fixed theme colours, while its label still uses
  // `color`. Other tones use `color` at full strength for the dot and label.
  const tinted = tone !== 'neutral';
  return (
    <Tappable
      onPress={onPress}
      style={[
        styles.chip,
        tinted
          ? {
              backgroundColor: alpha(color, look.tintFill),
              borderColor: alpha(color, look.tintBorder),
            }
          : styles.neutral,
      ]}
      testID={testID}
    >
      <View
        style={[styles.dot, { backgroundColor: tinted ? color : look.neutralDot }]}
        testID={testID ? `${testID}-dot` : undefined}
      />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Tappable>
  );
});

/**
 * The oversized radius gives fully round ends at any text height.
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
  neutral: { backgroundColor: look.neutralFill, borderColor: look.neutralBorder },
  dot: { width: look.dot, height: look.dot, borderRadius: look.dot / 2 },
  label: look.label,
});
