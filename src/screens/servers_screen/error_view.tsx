/*
 * Fills the page with a failure message and a retry button. The message comes from the parent, and
 * a press starts `loadSubscription` on the shared `AppState`; the view keeps no loading state of
 * its own. A null `error` falls back to a general text, while an empty string would be shown as it
 * is.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { palette, textStyles } from '../../theme';
import { VeskIcon, VeskPrimaryButton } from '../../widgets';
import { useT } from '../../hooks/use_t';

/** No list and a failed load: what went wrong and a way to load again. */
export const ErrorView = memo(function ErrorView({ error }: { error: string | null }) {
  const t = useT();
  // The promise is dropped, so the result can reach the screen only through the app state.
  const retry = useCallback(() => void AppState.I.loadSubscription(), []);
  return (
    <View style={styles.root}>
      <VeskIcon name="cloud-off-outline" size={64} color={palette.faint} />
      <Text style={styles.text} testID="servers-error">
        {error ?? t('load_fail')}
      </Text>
      <View style={styles.button}>
        <VeskPrimaryButton label={t('retry')} icon="refresh" onPress={retry} testID="retry" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  text: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch', alignItems: 'center' },
});
