/*
 * Draws the update offer straight from the update service and keeps no state of its own. The hook
 * gives the service, and its fields choose what appears: no manifest means no card, a running
 * download replaces the button with progress, and a failure is added underneath. Pressing the
 * button hands the whole job to the service.
 */
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { shownVersionName } from '../../core/update_service';
import { useT } from '../../hooks/use_t';
import { palette, textStyles } from '../../theme';
import { VeskCard, VeskIconTile, VeskPrimaryButton, VeskProgressBar } from '../../widgets';
import { useUpdateService } from '../update_dialog';

/** "46%" for 0.456; nothing before the first value. */
export function percentText(progress: number): string {
  // The leading space belongs to the result, so it can be appended to the label directly. Rounding
  // means a very small start such as 0.004 reads " 0%", while exactly 0 gives an empty string.
  return progress > 0 ? ` ${Math.round(progress * 100)}%` : '';
}

/** The offer while there is one: notes, the download's progress or the button, and its failure. */
export function UpdateCard(): React.JSX.Element | null {
  const t = useT();
  const service = useUpdateService();
  const manifest = service.manifest;
  // Everything below relies on a manifest, so this has to come first. Hooks stand above it because
  // React needs them called in the same order on every render.
  if (!manifest) return null;
  return (
    <VeskCard highlighted testID="update-card">
      <View style={styles.head}>
        <VeskIconTile icon="update" active />
        <View style={styles.texts}>
          <Text style={textStyles.titleMedium}>
            {t('upd_available') + shownVersionName(manifest)}
          </Text>
          {manifest.whatsnew !== '' ? <Text style={styles.notes}>{manifest.whatsnew}</Text> : null}
        </View>
      </View>
      {service.downloading ? (
        <View style={styles.progress}>
          <VeskProgressBar value={null} label={t('upd_downloading')} />
          <Text style={styles.notes} testID="update-card-progress">
            {t('upd_downloading') + percentText(service.progress)}
          </Text>
        </View>
      ) : (
        <VeskPrimaryButton
          label={t('upd_button')}
          icon="download"
          onPress={() => void service.downloadAndInstall()}
          testID="update-card-button"
        />
      )}
      {/* On a phone the installer takes the screen; a browser has none to show. */}
      {service.handedToInstaller && !service.downloading && Platform.OS === 'web' ? (
        <Text style={styles.handed} accessibilityLiveRegion="polite" testID="update-card-handed">
          {t('upd_no_installer')}
        </Text>
      ) : null}
      {service.downloadError ? (
        <Text style={styles.error} testID="update-card-error">
          {service.downloadError}
        </Text>
      ) : null}
    </VeskCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', gap: 12, alignItems: 'center', marginBottom: 12 },
  texts: { flex: 1, gap: 4 },
  notes: { ...textStyles.bodySmall, color: palette.muted },
  progress: { gap: 8 },
  handed: { ...textStyles.bodySmall, color: palette.muted, marginTop: 8 },
  error: { ...textStyles.bodySmall, color: palette.red, marginTop: 8 },
});
