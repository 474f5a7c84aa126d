/*
 * Keeps the link in state and hands back both the function that opens the sheet and the element
 * its caller must render; without that element in the tree nothing can appear. The content gets
 * the link and the sheet's visibility from the hook, and does the copying and sharing itself.
 * Copying reports success with a snack and failure only in the log.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { VeskLog } from '../core/logger';
import { platform } from '../platform/ports';
import { shareText } from './share_text';
import { componentThemes, palette, textStyles } from '../theme';
import { useLatest } from '../hooks/use_latest';
import { useMounted } from '../hooks/use_mounted';
import { useT } from '../hooks/use_t';
import { showSnack, useSheet, VeskPrimaryButton, VeskSheet, _NeutralButton } from '../widgets';

/**
 * The add-device sheet: `show(link)` presents the subscription link as a QR
 * code with copy and share, and resolves when the sheet is closed; an empty
 * link only says it is unavailable.
 */
export function useAddDeviceSheet(): {
  show: (link: string) => Promise<void>;
  sheet: React.JSX.Element;
} {
  const t = useT();
  const control = useSheet();
  const { open } = control;
  const [link, setLink] = useState('');
  const show = useCallback(
    async (next: string) => {
      if (next === '') {
        showSnack(t('add_dev_no_link'));
        return;
      }
      // Stored before opening, so the sheet has this link to draw. It is not cleared on closing,
      // so the QR code stays the same while the sheet slides away.
      setLink(next);
      await open();
    },
    [open, t],
  );
  const sheet = (
    <VeskSheet control={control} title={t('add_dev_title')} testID="add-device-sheet">
      <AddDeviceContent link={link} shown={control.visible} />
    </VeskSheet>
  );
  return { show, sheet };
}

function AddDeviceContent({ link, shown }: { link: string; shown: boolean }) {
  const t = useT();
  const mounted = useMounted();
  // Read when the clipboard answers: the sheet may have closed meanwhile.
  const stillShown = useLatest(shown);
  const links = platform().links;
  const copy = async () => {
    try {
      await links.copy(link);
    } catch (error) {
      VeskLog.w('app', 'copying the subscription link failed', error);
      return;
    }
    // Both are read through refs, because the closure would still see the values from the press.
    // When copy is pressed, the sheet closes and the clipboard answers during the slide, `mounted`
    // is still true but `stillShown` is false, and no snack appears.
    if (!mounted.current || !stillShown.current) return;
    showSnack(t('share_copied'));
  };
  const share = () => void shareText(link).catch(() => undefined);
  return (
    <View style={styles.body}>
      <Text style={styles.muted}>{t('add_dev_sub')}</Text>
      <View
        style={styles.qr}
        accessible
        role="img"
        aria-label={t('qr_code_sub')}
        testID="add-device-qr"
      >
        <QRCode value={link} backgroundColor={qr.light} color={qr.dark} />
      </View>
      <VeskPrimaryButton
        label={t('share_copy')}
        icon="content-copy"
        onPress={() => void copy()}
        testID="add-device-copy"
      />
      <_NeutralButton label={t('share_send')} onPress={share} testID="add-device-share" />
    </View>
  );
}

const qr = componentThemes.inviteQr;

const styles = StyleSheet.create({
  body: { gap: 12, paddingTop: 4 },
  muted: { ...textStyles.bodyMedium, color: palette.muted },
  qr: {
    alignSelf: 'center',
    padding: 12,
    borderRadius: 16,
    backgroundColor: palette.white,
  },
});
