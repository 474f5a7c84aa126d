/*
 * Takes a subscription link by typing or from the clipboard and passes it on once it looks like
 * one. The typed text, the open flag and the error live in LinkEntry, and the busy flag comes from
 * the parent that applies the link. Typing can only clear the error, while paste and "Get started"
 * judge the text and can raise it.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { VeskLog } from '../../core/logger';
import { platform } from '../../platform/ports';
import { VeskListRow, _Field, _NeutralButton, _PillButton } from '../../widgets';
import { _urlValid } from './link_check';
import { useT } from '../../hooks/use_t';

export interface LinkEntryProps {
  /** A link is being applied: "Get started" is disabled. */
  busy: boolean;
  /** Called only with a text that passed the check. */
  onApply: (text: string) => void;
  /**
   * Read after the clipboard answers, to drop a text that comes back when the screen is gone.
   */
  shown: { readonly current: boolean };
}

/** The "paste a link" row and, once opened, its field with paste and start. */
export function LinkEntry({ busy, onApply, shown }: LinkEntryProps): React.JSX.Element {
  const t = useT();
  const [link, setLink] = useState('');
  // Closing the row removes the field but not the state, so a half-typed link is still there when
  // it is opened again.
  const [open, setOpen] = useState(false);
  const [badUrl, setBadUrl] = useState(false);

  const change = (text: string) => {
    setLink(text);
    // The error stays while the text is still wrong and goes at the first good one.
    if (badUrl && _urlValid(text)) setBadUrl(false);
  };

  const apply = () => {
    const bad = !_urlValid(link);
    setBadUrl(bad);
    // The text goes out as typed, blanks around it included, since _urlValid trims only its own
    // copy.
    if (!bad) onApply(link);
  };

  const paste = async () => {
    let text: string;
    try {
      // The await sits inside the try, so a rejected clipboard read is logged and leaves the field
      // as it was.
      text = (await platform().links.paste()).trim();
    } catch (error) {
      VeskLog.w('app', 'clipboard read failed', error);
      return;
    }
    if (!shown.current || text === '') return;
    setLink(text);
    // A pasted text is taken as complete and judged at once: "see you at 5" lands in the field
    // together with its error.
    setBadUrl(!_urlValid(text));
  };

  return (
    <>
      <VeskListRow
        icon="link-variant"
        title={t('onb_link')}
        onPress={() => setOpen((was) => !was)}
        active={open}
        testID="onb-link-toggle"
      />
      {open ? (
        <View style={styles.block}>
          <_Field
            value={link}
            onChangeText={change}
            label={t('sublink_title')}
            hint={t('onb_hint')}
            icon="link-variant"
            keyboardType="url"
            errorText={badUrl ? t('onb_bad_url') : null}
            onSubmitEditing={busy ? undefined : apply}
            testID="onb-link-field"
          />
          <View style={styles.pasteRow}>
            <_PillButton
              label={t('onb_paste')}
              icon="content-paste"
              onPress={() => void paste()}
              testID="onb-paste"
            />
          </View>
          <_NeutralButton label={t('onb_start')} onPress={busy ? null : apply} testID="onb-start" />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  pasteRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
