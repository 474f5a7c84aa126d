/*
 * Lets the user pick one of three tunnel modes and, in modes 1 and 2, tick the apps the mode
 * applies to. The mode and the set of packages live in AppState: taps write there, and useAppState
 * brings the values back into the render. The installed apps are held per opened screen by
 * useAppList and are requested only for a mode other than 0. visibleApps narrows them by the
 * search text, and the render shows rows, a spinner, a failure card or an empty note.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { AppState } from '../core/app_state';
import { CoreBridge, type SplitAppInfo } from '../core/core_bridge';
import type { StringKey } from '../core/locale';
import { useMounted } from '../hooks/use_mounted';
import { useAppState } from '../hooks/use_model';
import { useT } from '../hooks/use_t';
import { mono, palette, textSize, textStyles } from '../theme';
import {
  VeskAppBar,
  VeskCard,
  VeskIcon,
  VeskIconTile,
  VeskScreen,
  VeskSpinner,
  VeskTextButton,
  _AppIcon,
  _Field,
  type VeskIconName,
} from '../widgets';

/** The route a screen pushes to open this page. */
interface AppList {
  apps: readonly SplitAppInfo[];
  loading: boolean;
  /**
   * Set by the first success and not reset afterwards, so switching between modes 1 and 2 does not
   * ask again.
   */
  loaded: boolean;
  /**
   * Cleared only by a success, so it is still true while a retry runs.
   */
  failed: boolean;
}

const noList: AppList = { apps: [], loading: false, loaded: false, failed: false };

const selectMode = (app: AppState) => app.splitMode;
const selectPkgs = (app: AppState) => app.splitPkgs;

/**
 * Tiles appear in this order, and `mode` is the number handed to setSplitMode.
 */
const modes: ReadonlyArray<{ mode: number; icon: VeskIconName; title: StringKey; sub: StringKey }> =
  [
    { mode: 0, icon: 'apps', title: 'st_mode_all', sub: 'st_mode_all_sub' },
    { mode: 1, icon: 'cancel', title: 'st_mode_except', sub: 'st_mode_except_sub' },
    { mode: 2, icon: 'shield-check-outline', title: 'st_mode_only', sub: 'st_mode_only_sub' },
  ];

/** Label or package, in lower case, containing the query. */
export function visibleApps(apps: readonly SplitAppInfo[], query: string): SplitAppInfo[] {
  // The query must arrive trimmed and in lower case, as only the app's side is lowered here:
  // `maps` finds the label `City Maps`, `Maps` would find nothing. An empty query returns a copy,
  // so the read-only list is not handed out as a mutable one.
  if (query === '') return [...apps];
  return apps.filter(
    (app) => app.label.toLowerCase().includes(query) || app.pkg.toLowerCase().includes(query),
  );
}

/** The installed apps, asked for at most once per opening unless a load failed. */
function useAppList(): { list: AppList; load: () => void } {
  const [list, setList] = useState<AppList>(noList);
  // A ref guards against a second request because it changes at once; `list.loading` shows its new
  // value only after the next render, so two calls in a row would both pass.
  const loading = useRef(false);
  const mounted = useMounted();
  // Does not look at `loaded`; the callers decide whether a request is wanted. The screen's effect
  // depends on this function, so a new identity would run that effect again.
  const load = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    setList((l) => ({ ...l, loading: true }));
    // Both outcomes release the ref before the mounted check, and a result that comes after the
    // screen has closed is dropped without touching state.
    CoreBridge.installedApps().then(
      (apps) => {
        loading.current = false;
        if (mounted.current) setList({ apps, loading: false, loaded: true, failed: false });
      },
      () => {
        loading.current = false;
        if (mounted.current) setList((l) => ({ ...l, loading: false, failed: true }));
      },
    );
  }, [mounted]);
  return { list, load };
}

/** Which apps use the tunnel: all, all but the checked ones, or only those. */
export function SplitTunnelScreen(): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const mode = useAppState(selectMode);
  const pkgs = useAppState(selectPkgs);
  const { list, load } = useAppList();
  const [query, setQuery] = useState('');
  const [field, setField] = useState('');

  // Covers a screen opened with a mode already set. It reads AppState directly so that the mode is
  // no dependency; changes made on this screen go through chooseMode.
  useEffect(() => {
    if (AppState.I.splitMode !== 0) load();
  }, [load]);

  const chooseMode = (next: number) => {
    void AppState.I.setSplitMode(next);
    // After a failed first load both flags are false, so picking mode 1 or 2 asks again, just as
    // the retry button does.
    if (next !== 0 && !list.loaded && !list.loading) load();
  };
  // Typing ` Maps ` leaves the field as typed and searches for `maps`. Trimming the field itself
  // would swallow the space typed between two words.
  const search = (text: string) => {
    setField(text);
    setQuery(text.trim().toLowerCase());
  };

  // An element, not a component function: a function made anew on each render would count as a new
  // component type, remount the search field and take its focus after a keystroke.
  const header = (
    <View style={styles.header}>
      {modes.map((m) => (
        <ModeTile
          key={m.mode}
          icon={m.icon}
          title={t(m.title)}
          sub={t(m.sub)}
          selected={mode === m.mode}
          onPress={() => chooseMode(m.mode)}
          testID={`st-mode-${m.mode}`}
        />
      ))}
      <Text style={styles.note}>{t('st_apply_next')}</Text>
      {mode !== 0 ? (
        <>
          <_Field
            value={field}
            onChangeText={search}
            label={t('st_search')}
            hint={t('st_search')}
            icon="magnify"
            testID="st-search"
          />
          <Text style={styles.count} testID="st-selected">
            {t('st_selected').replace('@n', String(pkgs.size))}
          </Text>
        </>
      ) : null}
    </View>
  );

  const shown = mode === 0 ? [] : visibleApps(list.apps, query);
  let empty: React.JSX.Element | null = null;
  // Loading is tested before failure because a retry starts with `failed` still true. The last
  // case covers an empty list as well as a search without a match.
  if (mode !== 0) {
    if (list.loading)
      empty = (
        <Centre>
          <VeskSpinner size={28} color={palette.gold} label={t('loading')} />
        </Centre>
      );
    else if (list.failed) empty = <LoadFailure onRetry={load} />;
    else if (shown.length === 0) {
      empty = (
        <Centre>
          <Text style={styles.muted}>{t('st_empty')}</Text>
        </Centre>
      );
    }
  }

  // FlatList draws ListEmptyComponent only for empty data, hence the forced empty array when
  // `empty` is set. The inline renderItem is new on each render, which makes the rows follow
  // `pkgs`; a memoised one would need extraData for the ticks to change.
  return (
    <VeskScreen edges="top-bottom" testID="split-tunnel-screen">
      <VeskAppBar
        title={t('st_title')}
        back={{ onPress: () => navigation.goBack(), label: t('back'), testID: 'st-back' }}
      />
      <FlatList
        data={empty ? [] : shown}
        keyExtractor={(app) => app.pkg}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <AppTile
            app={item}
            checked={pkgs.has(item.pkg)}
            onPress={() => void AppState.I.setSplitPkg(item.pkg, !pkgs.has(item.pkg))}
          />
        )}
      />
    </VeskScreen>
  );
}

interface ModeTileProps {
  icon: VeskIconName;
  title: string;
  sub: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

function ModeTile({ icon, title, sub, selected, onPress, testID }: ModeTileProps) {
  return (
    <VeskCard
      highlighted={selected}
      onPress={onPress}
      role="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`${title}, ${sub}`}
      testID={testID}
    >
      <View style={styles.row}>
        <VeskIconTile icon={icon} active={selected} />
        <View style={styles.texts}>
          <Text style={[textStyles.titleMedium, selected && styles.gold]}>{title}</Text>
          <Text style={styles.muted}>{sub}</Text>
        </View>
        {selected ? (
          <VeskIcon name="check-circle" size={22} color={palette.gold} testID={`${testID}-on`} />
        ) : null}
      </View>
    </VeskCard>
  );
}

function AppTile({
  app,
  checked,
  onPress,
}: {
  app: SplitAppInfo;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <VeskCard
      onPress={onPress}
      role="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={`${app.label}, ${app.pkg}`}
      testID={`st-app-${app.pkg}`}
    >
      <View style={styles.row}>
        <_AppIcon icon={app.icon} name={app.label} />
        <View style={styles.texts}>
          <Text style={textStyles.titleSmall}>{app.label}</Text>
          <Text style={styles.pkg}>{app.pkg}</Text>
        </View>
        <VeskIcon
          name={checked ? 'check-circle' : 'circle-outline'}
          size={22}
          color={checked ? palette.gold : palette.faint}
          testID={checked ? `st-app-${app.pkg}-on` : undefined}
        />
      </View>
    </VeskCard>
  );
}

/**
 * The card and the button inside it both retry; the ref in useAppList keeps a doubled call to one
 * request.
 */
function LoadFailure({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const t = useT();
  return (
    <VeskCard onPress={onRetry} testID="st-load-fail">
      <View style={styles.failure}>
        <VeskIcon name="cloud-off-outline" size={28} color={palette.muted} />
        <Text style={styles.muted}>{t('st_load_fail')}</Text>
        <VeskTextButton label={t('retry')} onPress={onRetry} testID="st-retry" />
      </View>
    </VeskCard>
  );
}

function Centre({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.centre}>{children}</View>;
}

const styles = StyleSheet.create({
  header: { gap: 10, marginBottom: 10 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  gold: { color: palette.gold },
  muted: { ...textStyles.bodySmall, color: palette.muted },
  note: { ...textStyles.bodySmall, color: palette.amber },
  count: { ...textStyles.labelMedium },
  pkg: { ...mono(500), fontSize: textSize(11), color: palette.faint },
  failure: { alignItems: 'center', gap: 8 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
});
