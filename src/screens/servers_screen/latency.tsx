/*
 * Turns a ping reading into what a tile shows. The three cases of `PingReading` are kept apart:
 * undefined draws nothing, null draws the no-answer text, and a number draws a dot with the
 * rounded value.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, veskMono } from '../../theme';
import { _PingDot } from '../../widgets';
import type { PingReading } from './hooks';
import { useT, type Translate } from '../../hooks/use_t';

export function latencyText(t: Translate, ms: number): string {
  // Rounded to whole units before the suffix is joined on: 41.6 gives 42 and then the `srv_ms`
  // text.
  return `${Math.round(ms)}${t('srv_ms')}`;
}

/** The dot and the value; "n/a" for no answer; nothing while not measured. Drawn with its tile. */
export function Latency({ reading, testID }: { reading: PingReading; testID: string }) {
  const t = useT();
  // Compared strictly, so a reading of 0 would still be drawn as a value.
  if (reading === undefined) return null;
  if (reading === null) {
    return (
      <Text style={styles.missing} testID={testID}>
        {t('srv_nd')}
      </Text>
    );
  }
  return (
    <View style={styles.row}>
      <_PingDot ms={reading} testID={`${testID}-dot`} />
      <Text style={styles.value} testID={testID}>
        {latencyText(t, reading)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: veskMono(12, { color: palette.muted, weight: 600 }),
  missing: veskMono(12, { color: palette.faint }),
});
