import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { G, Path, Rect } from 'react-native-svg';

import { componentThemes } from '../theme';
import { GoldFill } from './gold_fill';
import { MARK_BAR, MARK_BOX, MARK_SHACKLE, markBars } from './vesk_mark_shape';

const look = componentThemes.mark;

/**
 * A padlock-like monogram: the shackle (arc of radius 14 on two short
 * vertical strokes) over a V of two rounded bars, wider than the shackle, meeting at the bottom.
 */
const MonogramPainter = memo(function MonogramPainter({ size }: { size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${MARK_BOX} ${MARK_BOX}`}
      style={StyleSheet.absoluteFill}
      testID="vesk-mark-monogram"
    >
      <Path
        d={MARK_SHACKLE.d}
        stroke={look.ink}
        strokeWidth={MARK_SHACKLE.strokeWidth}
        strokeLinecap="round"
        fill="none"
      />
      <G fill={look.ink}>
        {markBars().map((bar) => (
          <Rect
            key={bar.angle}
            x={bar.x}
            y={bar.y}
            width={MARK_BAR.width}
            height={MARK_BAR.length}
            rx={MARK_BAR.radius}
            ry={MARK_BAR.radius}
            transform={bar.transform}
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
