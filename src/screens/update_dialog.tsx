/*
 * Shows an offered update in a dialog where the user can postpone it or start the download. The
 * shared `UpdateService.I` holds the manifest, the progress and the error, while the announcement
 * hook keeps just the version name and a busy flag, both fixed when `show` runs. The title and the
 * two buttons therefore keep to the moment of opening, and the notes, progress bar and error text
 * follow the service live.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shownVersionName, UpdateService } from '../core/update_service';
import { useRevision } from '../hooks/use_model';
import { useT } from '../hooks/use_t';
import { palette, textStyles } from '../theme';
import {
  VeskDialog,
  VeskProgressBar,
  VeskTextButton,
  useDialog,
  type DialogControl,
} from '../widgets';

/** The service, re-read on each of its notifications. */
export function useUpdateService(): UpdateService {
  // The result is unused: the call is here for the re-render, and the fields are then read fresh
  // from the service.
  useRevision(UpdateService.I);
  return UpdateService.I;
}

/**
 * The announcement for the root: `show` opens the dialog for the offered
 * version over whatever is shown; `dialog` is mounted once.
 */
export function useUpdateAnnouncement(): { show: () => void; dialog: React.JSX.Element } {
  const control = useDialog();
  const { open } = control;
  const [shown, setShown] = useState({ name: '', busyAtOpen: false });
  const show = useCallback(() => {
    // Read at call time rather than captured from a render, so `show` changes only when `open`
    // does.
    const service = UpdateService.I;
    // With no manifest there is no version to name, so the dialog stays closed.
    if (!service.manifest) return;
    // Copied once per opening: a download started from this dialog leaves `busyAtOpen` false.
    setShown({ name: shownVersionName(service.manifest), busyAtOpen: service.downloading });
    void open();
  }, [open]);
  return {
    show,
    dialog: <UpdateAnnounceDialog control={control} {...shown} />,
  };
}

interface UpdateAnnounceDialogProps {
  control: DialogControl;
  name: string;
  /** Both actions stay off when the dialog opened over a running download. */
  busyAtOpen: boolean;
}

function UpdateAnnounceDialog({ control, name, busyAtOpen }: UpdateAnnounceDialogProps) {
  const t = useT();
  const service = useUpdateService();
  // The dialog is mounted before any offer may exist, so a missing manifest counts as empty notes,
  // which draw nothing.
  const notes = service.manifest?.whatsnew ?? '';
  const later = busyAtOpen ? null : () => control.close();
  const update = busyAtOpen ? null : () => void service.downloadAndInstall();
  return (
    <VeskDialog control={control} title={t('upd_available') + name} testID="update-dialog">
      {notes !== '' ? <Text style={styles.notes}>{notes}</Text> : null}
      {service.downloading ? (
        <View style={styles.progress} testID="update-dialog-progress">
          <VeskProgressBar
            value={service.progress > 0 ? service.progress : null}
            label={t('upd_downloading')}
          />
          <Text style={styles.muted}>{t('upd_downloading')}</Text>
        </View>
      ) : null}
      {service.downloadError ? (
        <Text style={styles.error} testID="update-dialog-error">
          {service.downloadError}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <VeskTextButton label={t('upd_later')} onPress={later} testID="update-later" />
        <VeskTextButton label={t('upd_button')} onPress={update} testID="update-start" />
      </View>
    </VeskDialog>
  );
}

const styles = StyleSheet.create({
  notes: { ...textStyles.bodyMedium, color: palette.muted },
  muted: { ...textStyles.bodySmall },
  error: { ...textStyles.bodySmall, color: palette.red },
  progress: { gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
