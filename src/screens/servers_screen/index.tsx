import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppState } from '../../core/app_state';
import { SettingsState } from '../../core/settings';
import { useObservable } from '../../hooks/use_observable';
import { palette } from '../../theme';
import { VeskSpinner } from '../../widgets';
import { ErrorView } from './error_view';
import { useAppSlice, useLocale } from './hooks';
import { ServerList } from './server_list';

export { renderProbe } from './render_probe';

const selectProfile = (app: AppState) => app.profile;
const selectLastError = (app: AppState) => app.lastError;
const selectFavorites = (app: AppState) => app.favorites;

/**
 * The Servers tab: the list, or a spinner before the first list, or the
 * error view when the first load failed. Holds no state of its own.
 */
export function ServersScreen(): React.JSX.Element {
  useLocale();
  useObservable(SettingsState.I);
  const profile = useAppSlice(selectProfile);
  const lastError = useAppSlice(selectLastError);
  const favorites = useAppSlice(selectFavorites);

  let body: React.JSX.Element;
  if (profile === null && lastError !== null) body = <ErrorView error={lastError} />;
  else if (profile === null) body = <Progress />;
  else body = <ServerList entries={profile.entries} favorites={favorites} />;

  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="servers-screen">
      {body}
    </SafeAreaView>
  );
}

function Progress(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <VeskSpinner size={28} color={palette.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
