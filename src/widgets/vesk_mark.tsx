import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { G, Path, Rect } from 'react-native-svg';

import { componentThemes } from '../theme';
import { GoldFill } from './gold_fill';

const look = componentThemes.mark;

/** Design box of the monogram; the drawing scales with the tile. */
const BOX = 96;
const BAR = { width: 11, length: 38, angle: 30, radius: 3.5, baseY: 84 };

/**
 * A padlock-like monogram: the shackle (arc of radius 14 on two short
 * vertical strokes) over a V of two rounded bars, wider than the shackle, meeting at the bottom.
 */
const MonogramPainter = memo(function MonogramPainter({ size }: { size: number }) {
  const barX = BOX / 2 - BAR.width / 2;
  const barY = BAR.baseY - BAR.length;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${BOX} ${BOX}`}
      style={StyleSheet.absoluteFill}
      testID="vesk-mark-monogram"
    >
      <Path
        d="M34 42 V32 A14 14 0 0 1 62 32 V42"
        stroke={look.ink}
        strokeWidth={8}
        strokeLinecap="round"
        fill="none"
      />
      <G fill={look.ink}>
        {[-BAR.angle, BAR.angle].map((angle) => (
          <Rect
            key={angle}
            x={barX}
            y={barY}
            width={BAR.width}
            height={BAR.length}
            rx={BAR.radius}
            ry={BAR.radius}
            transform={`rotate(${angle} ${BOX / 2} ${BAR.baseY})`}
          />
        ))}
      </G>
    </Svg>
  );
});

export interface VeskMarkProps {
  size?: number;
  glow?: boolean;
  /** Without it the mark is decorative. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The brand mark: the monogram on a gold tile. */
export const VeskMark = memo(function VeskMark({
  size = 56,
  glow = false,
  accessibilityLabel,
  testID = 'vesk-mark',
}: VeskMarkProps) {
  const radius = size * look.radiusRatio;
  return (
    <View
      style={[{ width: size, height: size, borderRadius: radius }, glow && styles.glow]}
      accessible={accessibilityLabel != null}
      accessibilityRole={accessibilityLabel != null ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }]}>
        <GoldFill radius={radius} />
      </View>
      <MonogramPainter size={size} />
    </View>
  );
});

const styles = StyleSheet.create({
  glow: { boxShadow: look.glow },
});
