import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { onest, palette, textStyles } from '../../theme';
import { withFlagFace } from '../../theme/flag_face';
import { VeskCard, VeskIcon, Tappable } from '../../widgets';
import { useT } from '../../hooks/use_t';
import { useTilePing, useTileState } from './hooks';
import { Latency } from './latency';
import { noteRender } from './render_probe';

const STAR_SIZE = 22;
const CHECK_CIRCLE = 22;

/** One server: name, latency, favourite star, and the check mark when selected. */
export const ServerTile = memo(function ServerTile({ index }: { index: number }) {
  const t = useT();
  const { remarks, selected, favorite } = useTileState(index);
  noteRender(`tile-${index}`);
  const select = useCallback(() => void AppState.I.select(index), [index]);
  const toggleFavorite = useCallback(() => void AppState.I.toggleFavorite(index), [index]);
  return (
    <VeskCard
      onPress={select}
      highlighted={selected}
      padding={14}
      style={styles.card}
      accessibilityLabel={remarks}
      testID={`server-tile-${index}`}
    >
      <View style={styles.row}>
        <Text style={[styles.name, selected && styles.nameSelected]}>{remarks}</Text>
        <TileLatency index={index} />
        <Tappable
          onPress={toggleFavorite}
          hitSlop={10}
          accessibilityLabel={t('srv_favorite')}
          accessibilityState={{ checked: favorite }}
          testID={`server-star-${index}`}
        >
          <VeskIcon
            name={favorite ? 'star' : 'star-outline'}
            size={STAR_SIZE}
            color={favorite ? palette.gold : palette.faint}
          />
        </Tappable>
        {selected ? (
          <View style={styles.check} testID={`server-check-${index}`}>
            <VeskIcon name="check-bold" size={CHECK_CIRCLE * 0.6} color={palette.ink} />
          </View>
        ) : null}
      </View>
    </VeskCard>
  );
});

/**
 * A sweep changes every tile's latency, at its start and as results come:
 * only this part renders then, not the card, its name and its icons.
 */
const TileLatency = memo(function TileLatency({ index }: { index: number }) {
  const ping = useTilePing(index);
  noteRender(`tile-${index}`);
  return <Latency reading={ping} testID={`server-ping-${index}`} />;
});

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { ...withFlagFace(textStyles.bodyMedium), flex: 1, minWidth: 0 },
  nameSelected: { ...withFlagFace(onest(600)), color: palette.gold },
  check: {
    width: CHECK_CIRCLE,
    height: CHECK_CIRCLE,
    borderRadius: CHECK_CIRCLE / 2,
    backgroundColor: palette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
