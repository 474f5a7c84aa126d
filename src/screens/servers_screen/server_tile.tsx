/*
 * Draws one server row from nothing but its index and passes presses on to the app state. The card
 * watches name, selection and favourite, while the choice inside it watches the latency. Nothing
 * is held locally: a press changes the app state, and the subscriptions bring the result back.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { onest, palette, textStyles } from '../../theme';
import { withFlagFace } from '../../theme/flag_face';
import { VeskCard, VeskIcon, Tappable } from '../../widgets';
import { useT } from '../../hooks/use_t';
import { useTilePing, useTileState } from './hooks';
import { Latency, latencyText } from './latency';
import { noteRender } from './render_probe';

const STAR_SIZE = 22;
/**
 * Diameter of the gold disc: its corner radius is half of this, 11, and the mark inside is 0.6 of
 * it, 13.2.
 */
const CHECK_CIRCLE = 22;

/**
 * One server: name, latency, favourite star, and the check mark when selected.
 * The star is a control of its own beside the choice, not inside it.
 */
export const ServerTile = memo(function ServerTile({ index }: { index: number }) {
  const t = useT();
  const { remarks, selected, favorite } = useTileState(index);
  // `TileChoice` reports under the same name, so a tile's count is the sum of both parts, and its
  // first render counts two.
  noteRender(`tile-${index}`);
  const toggleFavorite = useCallback(() => void AppState.I.toggleFavorite(index), [index]);
  return (
    <VeskCard
      highlighted={selected}
      padding={0}
      style={styles.card}
      testID={`server-card-${index}`}
    >
      <View style={styles.row}>
        <TileChoice index={index} remarks={remarks} selected={selected} />
        <Tappable
          onPress={toggleFavorite}
          hitSlop={10}
          role="checkbox"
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
 * The choice itself, named by the server and its latency. A sweep changes every
 * tile's latency, at its start and as results come: only this part renders
 * then, not the card and its icons.
 */
const TileChoice = memo(function TileChoice({
  index,
  remarks,
  selected,
}: {
  index: number;
  remarks: string;
  selected: boolean;
}) {
  const t = useT();
  // Read here and not in `ServerTile`; moving it up would render the card and star again with each
  // result.
  const ping = useTilePing(index);
  noteRender(`tile-${index}`);
  const select = useCallback(() => void AppState.I.select(index), [index]);
  // Three cases: not measured yet gives null, and the label is the name alone; measured without an
  // answer gives the `srv_nd` text; a number such as 84 goes through `latencyText`.
  const latency = ping === undefined ? null : ping === null ? t('srv_nd') : latencyText(t, ping);
  return (
    <Tappable
      onPress={select}
      role="radio"
      accessibilityLabel={latency === null ? remarks : `${remarks}, ${latency}`}
      accessibilityState={{ checked: selected, selected }}
      style={styles.choice}
      testID={`server-tile-${index}`}
    >
      <Text style={[styles.name, selected && styles.nameSelected]} testID={`server-name-${index}`}>
        {remarks}
      </Text>
      <Latency reading={ping} testID={`server-ping-${index}`} />
    </Tappable>
  );
});

/**
 * The card has no padding and the row none on the left: the choice brings its own 14, so the area
 * that takes a press reaches the card's edge. `nameSelected` is laid over `name`, which still
 * supplies the flex and minimum width.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 14 },
  choice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 14,
    paddingLeft: 14,
  },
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
