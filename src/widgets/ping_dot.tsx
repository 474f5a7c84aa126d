/*
 * Draws a small round dot whose colour is worked out from a latency in milliseconds by the theme's
 * pingColor.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { componentThemes, pingColor } from '../theme';

const size = componentThemes.pingDot.size;

export interface PingDotProps {
  ms: number;
  testID?: string;
}

/** Latency quality as a coloured dot. */
export const _PingDot = memo(function PingDot({ ms, testID = 'ping-dot' }: PingDotProps) {
  return <View style={[styles.dot, { backgroundColor: pingColor(ms) }]} testID={testID} />;
});

/**
 * Half the size as radius keeps the dot round at whatever size the theme sets.
 */
const styles = StyleSheet.create({
  dot: { width: size, height: size, borderRadius: size / 2 },
});
