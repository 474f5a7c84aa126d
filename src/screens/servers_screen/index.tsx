import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { palette } from '../../theme';
import { VeskSpinner, VeskScreen } from '../../widgets';
import { ErrorView } from './error_view';
import { ServerList } from './server_list';
import { useAppState } from '../../hooks/use_model';
import { useShownOnce } from '../../hooks/use_tab_shown';
import { useT } from '../../hooks/use_t';

export { renderProbe } from './render_probe';

/**
 * Defined outside the component so that each render passes the same selector functions.
 */
const selectProfile = (app: AppState) => app.profile;
const selectLastError = (app: AppState) => app.lastError;
const selectFavorites = (app: AppState) => app.favorites;

/**
 * The Servers tab: the list, or a spinner before the first list, or the
 * error view when the first load failed. Holds no state of its own. Behind
 * another tab it draws nothing until first shown, so its tiles stay out of
 * the start-up frames.
 */
export function ServersScreen(): React.JSX.Element {
  const shownOnce = useShownOnce();
  return <VeskScreen testID="servers-screen">{shownOnce ? <ServersBody /> : null}</VeskScreen>;
}

function ServersBody(): React.JSX.Element {
  const profile = useAppState(selectProfile);
  const lastError = useAppState(selectLastError);
  const favorites = useAppState(selectFavorites);

  if (profile === null && lastError !== null) return <ErrorView error={lastError} />;
  if (profile === null) return <Progress />;
  return <ServerList entries={profile.entries} favorites={favorites} />;
}

function Progress(): React.JSX.Element {
  const t = useT();
  return (
    <View style={styles.centre}>
      <VeskSpinner size={28} color={palette.gold} label={t('loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
