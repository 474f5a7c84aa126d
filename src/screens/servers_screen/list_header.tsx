import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { t } from '../../core/locale';
import { palette, textStyles, veskMono } from '../../theme';
import { VeskPrimaryButton } from '../../widgets';
import { BestTile } from './best_tile';
import { useAppSlice, useLocale } from './hooks';

const selectPinging = (app: AppState): boolean => app.pinging;
const selectAllFailed = (app: AppState): boolean => app.allPingsFailed;

/** Title, counts, the ping button, the blocked-network hint and the fastest tile. */
export const ListHeader = memo(function ListHeader({
  mainCount,
  total,
}: {
  mainCount: number;
  total: number;
}) {
  useLocale();
  return (
    <View>
      <View style={styles.titleRow}>
        <Text style={textStyles.headlineSmall}>{t('srv_title')}</Text>
        <Text style={styles.counts} numberOfLines={1} testID="server-counts">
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
  useLocale();
  const pinging = useAppSlice(selectPinging);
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

const BlockedHint = memo(function BlockedHint() {
  useLocale();
  const allFailed = useAppSlice(selectAllFailed);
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
