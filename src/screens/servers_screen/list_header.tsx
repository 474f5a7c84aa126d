/*
 * Draws what scrolls above the server rows and starts a latency sweep from its button. The counts
 * come in as props, while the button and the hint each watch their own flag in the app state. A
 * sweep starting or ending therefore renders the button and not the title row.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { palette, textStyles, veskMono } from '../../theme';
import { VeskPrimaryButton } from '../../widgets';
import { BestTile } from './best_tile';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';

/**
 * Defined once at module level, so the subscriptions get the same function on each render.
 */
const selectPinging = (app: AppState): boolean => app.pinging;
const selectAllFailed = (app: AppState): boolean => app.allPingsFailed;

/** Title, counts, the ping button, the blocked-network hint and the fastest tile. */
export const ListHeader = memo(function ListHeader({
  mainCount,
  total,
}: {
  /**
   * Entries outside the anti-jamming section.
   */
  mainCount: number;
  /**
   * All entries, anti-jamming ones included. The label joins text from left to right, so 12 and 15
   * appear as two separate numbers and are not added up.
   */
  total: number;
}) {
  const t = useT();
  return (
    <View>
      <View style={styles.titleRow}>
        <Text style={textStyles.headlineSmall}>{t('srv_title')}</Text>
        <Text style={styles.counts} testID="server-counts">
          {mainCount + t('locs') + total + t('buttons')}
        </Text>
      </View>
      <PingButton />
      <BlockedHint />
      <BestTile />
    </View>
  );
});

const PingButton = memo(function PingButton() {
  const t = useT();
  const pinging = useAppState(selectPinging);
  const pingAll = useCallback(() => void AppState.I.pingAll(), []);
  return (
    <View style={styles.pingButton}>
      <VeskPrimaryButton
        label={pinging ? t('srv_pinging') : t('srv_ping_all')}
        icon="lightning-bolt"
        busy={pinging}
        onPress={pingAll}
        testID="ping-all"
      />
    </View>
  );
});

/**
 * Takes up no room unless the state reports that all pings failed.
 */
const BlockedHint = memo(function BlockedHint() {
  const t = useT();
  const allFailed = useAppState(selectAllFailed);
  if (!allFailed) return null;
  return (
    <Text style={styles.hint} testID="blocked-hint">
      {t('srv_blocked_hint')}
    </Text>
  );
});

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 14,
  },
  counts: { ...veskMono(12, { color: palette.muted }), flexShrink: 1 },
  pingButton: { marginBottom: 14 },
  hint: { ...textStyles.bodySmall, textAlign: 'center', marginBottom: 14, paddingHorizontal: 8 },
});
