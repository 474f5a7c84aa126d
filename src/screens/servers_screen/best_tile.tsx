/*
 * Shows the fastest server at the head of the list and selects it when pressed. `useBest` supplies
 * the entry's index, name and latency together or null, and that one value decides the subtitle,
 * the right-hand end and whether the card can be pressed at all.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { textStyles } from '../../theme';
import { withFlagFace } from '../../theme/flag_face';
import { VeskCard, VeskIconTile, _AutoBadge } from '../../widgets';
import { useBest } from './hooks';
import { Latency, latencyText } from './latency';
import { noteRender } from './render_probe';
import { useT } from '../../hooks/use_t';

/** The fastest ordinary server; a hint and the AUTO badge until one has answered. */
export const BestTile = memo(function BestTile() {
  const t = useT();
  const best = useBest();
  noteRender('fastest-tile');
  // `useBest` builds a new object on each call, so the callback depends on this number instead and
  // keeps its identity while the same server stays fastest.
  const bestIndex = best?.index ?? null;
  const subtitle = best ? t('srv_fastest_auto') + best.remarks : t('srv_fastest_hint');
  // Goes into the accessibility label, so that a screen reader hears the latency or badge shown at
  // the right.
  const end = best ? latencyText(t, best.ms) : t('srv_auto');
  const select = useCallback(() => {
    if (bestIndex !== null) void AppState.I.select(bestIndex);
  }, [bestIndex]);
  return (
    <VeskCard
      onPress={best ? select : null}
      style={styles.card}
      accessibilityLabel={`${t('srv_fastest')}, ${subtitle}, ${end}`}
      testID="fastest-tile"
    >
      <View style={styles.row}>
        <VeskIconTile icon="lightning-bolt" active />
        <View style={styles.texts}>
          <Text style={textStyles.titleMedium}>{t('srv_fastest')}</Text>
          <Text style={styles.subtitle} testID="fastest-subtitle">
            {subtitle}
          </Text>
        </View>
        {best ? (
          <Latency reading={best.ms} testID="fastest-ping" />
        ) : (
          <_AutoBadge label={t('srv_auto')} testID="fastest-auto-badge" />
        )}
      </View>
    </VeskCard>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  subtitle: withFlagFace(textStyles.bodySmall),
});
