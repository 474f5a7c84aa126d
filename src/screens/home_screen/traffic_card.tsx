/*
 * Shows live traffic while the app state reads connected. The counters and their timestamp come
 * out of the app state as plain values, an effect turns each change into one reducer action, and
 * the reducer keeps the ring of recent speeds that the figures, the sparkline and the totals are
 * drawn from. The ring lives in the inner component, so it goes away when the card stops drawing
 * on disconnect and starts empty at the next connection.
 */
import { memo, useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../core/app_state';
import { type StringKey } from '../../core/locale';
import { componentThemes, palette, textStyles, veskMono } from '../../theme';
import { VeskCard, VeskIcon, type VeskIconName } from '../../widgets';
import { Sparkline } from './sparkline';
import { formatBytes, formatSpeed } from './traffic_format';
import { addSample, emptyRing, type TrafficRing, type TrafficSample } from './traffic_ring';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';

const selectConnected = (s: AppState) => s.status === 'connected';
/**
 * Dates are reduced to milliseconds so that two Date objects for the same moment compare equal,
 * both in the effect's dependencies and in the ring's connection check.
 */
const selectConnectedAtMs = (s: AppState) => s.connectedAt?.getTime() ?? null;
const selectUp = (s: AppState) => s.trafficUp;
const selectDown = (s: AppState) => s.trafficDown;
const selectAtMs = (s: AppState) => s.trafficAt?.getTime() ?? null;

/** Live speeds, the last minute as a sparkline, and this connection's totals; only while connected. */
export const TrafficCard = memo(function TrafficCard() {
  const connected = useAppState(selectConnected);
  // The check sits in this outer component so that the traffic subscriptions and the ring exist
  // only while connected.
  if (!connected) return null;
  return <LiveTraffic />;
});

/**
 * An action without a sample still carries the connection time, so a changed connection clears the
 * old speeds before its first counters arrive.
 */
function reduceRing(
  ring: TrafficRing,
  action: { connectedAtMs: number | null; sample: TrafficSample | null },
): TrafficRing {
  if (action.sample === null) {
    // Returning the same ring object tells React that nothing changed, so no redraw follows.
    return ring.connectedAtMs === action.connectedAtMs ? ring : emptyRing(action.connectedAtMs);
  }
  // Example: down 1000 at 0 ms, then 3048 at 2000 ms adds a down speed of 2048 / 2 = 1024 bytes
  // per second.
  return addSample(ring, action.connectedAtMs, action.sample);
}

function LiveTraffic() {
  const t = useT();
  const connectedAtMs = useAppState(selectConnectedAtMs);
  const up = useAppState(selectUp);
  const down = useAppState(selectDown);
  const atMs = useAppState(selectAtMs);
  // The third argument is the initialiser, so the first ring is emptyRing(connectedAtMs).
  const [ring, dispatch] = useReducer(reduceRing, connectedAtMs, emptyRing);

  useEffect(() => {
    // Compared with null and not by truthiness, because 0 is a valid counter value. One missing
    // field drops the whole sample.
    const sample = up !== null && down !== null && atMs !== null ? { up, down, atMs } : null;
    dispatch({ connectedAtMs, sample });
  }, [connectedAtMs, up, down, atMs]);

  // Null until a second sample gives something to measure; the figures then show 0, while the
  // totals already use the first sample.
  const current = ring.speeds.at(-1) ?? null;
  const totals = ring.last;
  return (
    <VeskCard testID="traffic-card">
      <View style={styles.column}>
        <Text style={componentThemes.sectionLabel}>{t('traffic_title')}</Text>
        <View style={styles.row}>
          <Figure
            icon="arrow-down"
            color={palette.gold}
            label="traffic_down"
            speed={current?.down ?? 0}
            testID="traffic-down-speed"
          />
          <Figure
            icon="arrow-up"
            color={palette.green}
            label="traffic_up"
            speed={current?.up ?? 0}
            testID="traffic-up-speed"
          />
        </View>
        <Sparkline speeds={ring.speeds} />
        <Text style={componentThemes.listTile.subtitle} testID="traffic-total">
          {`${t('traffic_total')}: ↓ ${formatBytes(t, totals?.down ?? 0)} · ↑ ${formatBytes(t, totals?.up ?? 0)}`}
        </Text>
      </View>
    </VeskCard>
  );
}

function Figure(props: {
  icon: VeskIconName;
  color: string;
  label: StringKey;
  speed: number;
  testID: string;
}) {
  const t = useT();
  return (
    <View style={styles.figure}>
      <VeskIcon name={props.icon} size={16} color={props.color} />
      <View>
        <Text style={textStyles.labelMedium}>{t(props.label)}</Text>
        <Text style={styles.speed} testID={props.testID}>
          {formatSpeed(t, props.speed)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  row: { flexDirection: 'row', gap: 16 },
  figure: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  speed: veskMono(15, { weight: 600, color: palette.text }),
});
