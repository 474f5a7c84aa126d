/*
 * Draws a progress bar from one nullable number. While the value is null an effect loops an
 * animated number that slides a stripe across the track; once a number arrives the loop stops and
 * a plain fill takes its width from it. The same clamped number feeds the width and the
 * accessibility value, so the bar looks and reads alike.
 */
import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { palette } from '../theme';

export interface VeskProgressBarProps {
  /** 0 to 1; null runs the bar without a value. */
  value: number | null;
  /** What is in progress, read as the bar's name. */
  label: string;
  testID?: string;
}

const HEIGHT = 4;
const SWEEP_MS = 1200;

/** A thin gold bar: filled to its value, or a moving stripe while the value is unknown. */
export const VeskProgressBar = memo(function VeskProgressBar({
  value,
  label,
  testID = 'progress-bar',
}: VeskProgressBarProps) {
  // The ref keeps one animated value across renders, so a re-render does not jump the stripe.
  const sweep = useRef(new Animated.Value(0)).current;
  const running = value === null;
  useEffect(() => {
    if (!running) return;
    // The native driver is off because the stripe moves by `left`, a layout property it cannot
    // animate.
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [running, sweep]);
  // 1.3 becomes 1 and -0.2 becomes 0, while null stays apart from 0, which is an empty bar.
  const shown = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={shown === null ? undefined : { min: 0, max: 100, now: shown * 100 }}
      testID={testID}
    >
      {shown === null ? (
        <Animated.View
          style={[
            styles.stripe,
            { left: sweep.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }) },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${shown * 100}%` }]} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  track: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: palette.outline,
    overflow: 'hidden',
  },
  fill: { height: HEIGHT, backgroundColor: palette.gold },
  stripe: {
    position: 'absolute',
    top: 0,
    height: HEIGHT,
    width: '30%',
    backgroundColor: palette.gold,
  },
});
