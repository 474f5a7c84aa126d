/*
 * Shows the subscription link in shortened form and opens one of two surfaces from it: a dialog to
 * read and copy the link, or a sheet that offers pairing when there is none. Both can lead to
 * Telegram pairing, and both close themselves first. The link is read from the app state and never
 * changed here.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { useFeatures } from '../../hooks/use_features';
import { useAppState } from '../../hooks/use_model';
import { useT } from '../../hooks/use_t';
import { platform } from '../../platform/ports';
import { mono, palette, textSize } from '../../theme';
import {
  VeskDialog,
  VeskListRow,
  VeskPrimaryButton,
  VeskSheet,
  VeskTextButton,
  useDialog,
  useSheet,
  type DialogControl,
} from '../../widgets';

const SHORT_LIMIT = 44;

/** The link as the row shows it: whole up to 44 characters, else host, "/…" and its tail. */
export function shortSubLink(link: string): string {
  if (link === '') return '—';
  if (link.length <= SHORT_LIMIT) return link;
  // Stays empty when the parser throws, so a 45-character text that is no URL still gives "/…" and
  // its last six characters instead of an error during render.
  let host = '';
  try {
    // URL.host keeps a port if the link has one, and leaves out the scheme and any user name.
    host = new URL(link).host;
  } catch {
    // a link that does not parse shows its tail only
  }
  return `${host}/…${link.slice(-6)}`;
}

const selectSubUrl = (app: AppState) => app.subUrl;

/** The row, and the dialog (with a link) or the sheet (without one) it opens. */
export function SubLinkRow(): React.JSX.Element {
  const t = useT();
  const subUrl = useAppState(selectSubUrl);
  const dialog = useDialog();
  const sheet = useSheet();
  const { openTelegramPairing } = useFeatures();
  const pair = () => openTelegramPairing();
  // A new opening is a new dialog, so the copy confirmation lasts for one opening.
  const [opening, setOpening] = useState(0);
  // The counter is the dialog's key, so raising it makes React discard the old dialog with its
  // copied flag and mount a new one. The control lives in the row and survives this.
  const openDialog = () => {
    setOpening((n) => n + 1);
    void dialog.open();
  };
  return (
    <>
      <VeskListRow
        icon="link-variant"
        title={t('sublink_title')}
        subtitle={shortSubLink(subUrl)}
        onPress={() => (AppState.I.subUrl !== '' ? openDialog() : void sheet.open())}
        testID="more-sublink"
      />
      <SubLinkDialog key={opening} control={dialog} link={subUrl} onPair={pair} />
      <VeskSheet control={sheet} accessibilityLabel={t('sublink_title')} testID="sublink-sheet">
        <VeskListRow
          icon="send"
          title={t('sublink_via_tg')}
          subtitle={t('onb_tg_sub')}
          onPress={() => {
            // Closed first, so the sheet is not left open over whatever pairing shows.
            sheet.close();
            pair();
          }}
          testID="sublink-sheet-tg"
        />
        <VeskListRow
          icon="close"
          title={t('sublink_cancel')}
          onPress={() => sheet.close()}
          testID="sublink-sheet-cancel"
        />
      </VeskSheet>
    </>
  );
}

interface SubLinkDialogProps {
  control: DialogControl;
  link: string;
  onPair: () => void;
}

function SubLinkDialog({ control, link, onPair }: SubLinkDialogProps): React.JSX.Element {
  const t = useT();
  // Nothing sets this back to false; the new key at the next opening does that by remounting.
  const [copied, setCopied] = useState(false);
  const copy = () => {
    // The label changes only once the platform reports the copy done, so it does not confirm
    // something still pending.
    void platform()
      .links.copy(link)
      .then(() => setCopied(true));
  };
  return (
    <VeskDialog control={control} title={t('sublink_title')} testID="sublink-dialog">
      <Text style={styles.link} selectable testID="sublink-full">
        {link}
      </Text>
      <VeskPrimaryButton
        label={copied ? t('add_dev_copied') : t('add_dev_copy')}
        icon={copied ? 'check' : 'content-copy'}
        onPress={copy}
        testID="sublink-copy"
      />
      <View style={styles.actions}>
        <VeskTextButton
          label={t('sublink_via_tg')}
          onPress={() => {
            control.close();
            onPair();
          }}
          testID="sublink-tg"
        />
        <VeskTextButton
          label={t('sublink_cancel')}
          onPress={() => control.close()}
          testID="sublink-cancel"
        />
      </View>
    </VeskDialog>
  );
}

const styles = StyleSheet.create({
  link: { ...mono(500), fontSize: textSize(13), color: palette.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
});
