import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';

import { AppState } from '../../core/app_state';
import { VeskLog } from '../../core/logger';
import type { SubEntry } from '../../core/models';
import { palette } from '../../theme';
import { VeskSectionLabel } from '../../widgets';
import { ListHeader } from './list_header';
import { serverCounts, serverRows, type ServerRow } from './rows';
import { ServerTile } from './server_tile';
import { useT } from '../../hooks/use_t';

const INITIAL_TILES = 10;

const keyOf = (row: ServerRow): string => row.key;

/**
 * The index is the position in `entries`, not in the sorted rows, so it must be passed on
 * unchanged.
 */
const renderRow: ListRenderItem<ServerRow> = ({ item }) =>
  item.kind === 'tile' ? <ServerTile index={item.index} /> : <AntiJammingLabel />;

const AntiJammingLabel = memo(function AntiJammingLabel() {
  const t = useT();
  return <VeskSectionLabel text={t('srv_mobile_section')} testID="anti-jamming-section" />;
});

/**
 * The list with its header. Rows carry only indices, so a ping result or a
 * selection reaches the tiles through their own subscriptions, not the list.
 */
export const ServerList = memo(function ServerList({
  entries,
  favorites,
}: {
  entries: readonly SubEntry[];
  favorites: ReadonlySet<string>;
}) {
  const rows = useMemo(() => serverRows(entries, favorites), [entries, favorites]);
  const { main, total } = useMemo(() => serverCounts(entries), [entries]);
  const header = useMemo(() => <ListHeader mainCount={main} total={total} />, [main, total]);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // A failed refresh keeps the list as it was.
    AppState.I.refreshNow()
      .catch((error: unknown) => VeskLog.w('sub', 'pull-to-refresh failed', error))
      .finally(() => setRefreshing(false));
  }, []);

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        tintColor={palette.gold}
        colors={refreshColors}
        progressBackgroundColor={palette.surface}
      />
    ),
    [refreshing, refresh],
  );

  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      // The first window is about one screen of tiles under the header; the
      // rest fills in small batches, so no one frame carries a long list.
      initialNumToRender={INITIAL_TILES}
      windowSize={5}
      maxToRenderPerBatch={8}
      updateCellsBatchingPeriod={100}
      testID="servers-list"
    />
  );
});

/**
 * One shared array, so the refresh control does not get a new `colors` value whenever it is
 * rebuilt.
 */
const refreshColors = [palette.gold];

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 24 },
});
