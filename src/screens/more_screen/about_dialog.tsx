/*
 * Draws the about texts in a dialog that the caller opens through the control it passes in. It
 * keeps no state of its own; the close action names only a label and a test id, so closing is left
 * to VeskDialog.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { VeskLog } from '../../core/logger';
import { useT } from '../../hooks/use_t';
import { palette, textStyles } from '../../theme';
import { VeskDialog, type DialogControl } from '../../widgets';

/** Version, licences, support handle and site. */
export function AboutDialog({ control }: { control: DialogControl }): React.JSX.Element {
  // The version is appended straight to the translated label, so any space between them must be
  // part of the translation.
  const t = useT();
  return (
    <VeskDialog
      control={control}
      title={t('about_title')}
      actions={[{ label: t('about_close'), testID: 'about-close' }]}
      testID="about-dialog"
    >
      <Text style={textStyles.bodyMedium}>{t('app_version') + VeskLog.appVersionName()}</Text>
      <Text style={textStyles.titleSmall}>{t('about_licenses')}</Text>
      <Text style={styles.licences}>{t('about_licenses_text')}</Text>
      <Text style={textStyles.bodyMedium}>{t('about_support')}</Text>
      <Text style={textStyles.bodyMedium}>{t('about_site')}</Text>
    </VeskDialog>
  );
}

const styles = StyleSheet.create({
  licences: { ...textStyles.bodySmall, color: palette.muted },
});
