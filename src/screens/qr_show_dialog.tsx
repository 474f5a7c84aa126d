import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppState } from '../core/app_state';
import { VeskLog } from '../core/logger';
import { platform } from '../platform/ports';
import { shareText } from './share_text';
import { componentThemes, palette, textStyles } from '../theme';
import { useCopiedFlag } from '../hooks/use_copied_flag';
import {
  VeskDialog,
  VeskPrimaryButton,
  _NeutralButton,
  showSnack,
  useDialog,
  type DialogControl,
} from '../widgets';
import { useT } from '../hooks/use_t';

const QR_SIZE = 220;
/**
 * Padding on each side of the code: with 220 for the code itself, the light square measures 220 +
 * 2 × 12 = 244. It takes the place of the quiet zone, which is set to 0 on the code, so scanners
 * still find a light border.
 */
const QR_MARGIN = 12;
const qrColors = componentThemes.inviteQr;

// A link too long to encode draws an empty square instead of throwing.
const ignoreEncodeError = () => undefined;

/**
 * The current opening together with the resolver of its promise, which lets a later opening settle
 * it.
 */
interface ShownLink {
  link: string;
  done: () => void;
}

/**
 * The subscription QR dialog for the root: `show` presents the stored link
 * as a QR code for a second phone, or a short message when none is stored,
 * and resolves when the dialog is closed; `dialog` is mounted once.
 */
export function useSubscriptionQrDialog(): {
  show: () => Promise<void>;
  dialog: React.JSX.Element;
} {
  const t = useT();
  const control = useDialog();
  const { open } = control;
  const [link, setLink] = useState('');
  // A ref, since changing it must not cause a render and the callbacks need its newest value.
  const shown = useRef<ShownLink | null>(null);

  const show = useCallback((): Promise<void> => {
    // Read at the moment of the call, so a link stored since the last render is still picked up.
    const stored = AppState.I.subUrl;
    if (stored === '') {
      showSnack(t('qr_show_fail'));
      return Promise.resolve();
    }
    return new Promise<void>((done) => {
      // A second call while the dialog is open settles the first caller's promise here.
      shown.current?.done();
      shown.current = { link: stored, done };
      setLink(stored);
      void open().then(() => {
        // Resolvers are compared so that an older opening that ends late cannot clear the record
        // of a newer one. Calling `done` again on a settled promise has no effect.
        if (shown.current?.done === done) shown.current = null;
        done();
      });
    });
  }, [open, t]);

  return { show, dialog: <QrShowDialog control={control} link={link} /> };
}

interface QrShowDialogProps {
  control: DialogControl;
  link: string;
}

/** The dialog itself, under the caller's control. */
function QrShowDialog({ control, link }: QrShowDialogProps): React.JSX.Element {
  const t = useT();
  return (
    <VeskDialog
      control={control}
      title={t('qr_show_title')}
      actions={[{ label: t('cancel'), testID: 'qr-show-cancel' }]}
      testID="qr-show-dialog"
    >
      {/* Mounted only while open: each opening starts with "Copy" and no timer. */}
      {control.visible ? <QrDialogContent link={link} /> : null}
    </VeskDialog>
  );
}

function QrDialogContent({ link }: { link: string }): React.JSX.Element {
  const t = useT();
  const { copied, flash } = useCopiedFlag();

  const copy = async () => {
    try {
      await platform().links.copy(link);
    } catch (error) {
      VeskLog.w('app', 'copying the subscription link failed', error);
      return;
    }
    if (flash()) showSnack(t('add_dev_copied'), 'done');
  };

  const share = () => {
    shareText(link).catch((error: unknown) =>
      VeskLog.w('app', 'sharing the subscription link failed', error),
    );
  };

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View
        style={styles.qrBox}
        accessible
        role="img"
        aria-label={t('qr_code_sub')}
        testID="qr-show-code"
      >
        <QRCode
          value={link}
          size={QR_SIZE}
          quietZone={0}
          color={qrColors.dark}
          backgroundColor={qrColors.light}
          onError={ignoreEncodeError}
          testID="qr-show-code-code"
        />
      </View>
      <Text style={styles.sub}>{t('qr_show_sub')}</Text>
      <Text style={styles.link} selectable testID="qr-show-link">
        {link}
      </Text>
      <VeskPrimaryButton
        icon={copied ? 'check' : 'content-copy'}
        label={t(copied ? 'share_copied' : 'share_copy')}
        onPress={() => void copy()}
        testID="qr-show-copy"
      />
      <_NeutralButton
        icon="share-variant"
        label={t('share_send')}
        onPress={share}
        testID="qr-show-share"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { alignItems: 'center', gap: 12 },
  qrBox: {
    padding: QR_MARGIN,
    borderRadius: 16,
    backgroundColor: qrColors.light,
  },
  sub: { ...componentThemes.dialog.content, textAlign: 'center' },
  // The full width, so that the link, one long word, breaks rather than runs past the edges.
  link: { ...textStyles.bodySmall, color: palette.text, textAlign: 'center', alignSelf: 'stretch' },
});
