/*
 * Shows a loaded invitation with a choice between the invite link and the install link. The chosen
 * tab is the one piece of state that decides the link, and the QR code, the visible text, copying
 * and sharing all use that same value, so they can't disagree. Copying briefly changes the copy
 * button through a shared flag hook.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CabinetReferral } from '../core/cabinet_api';
import { DeepLinks } from '../core/deep_links';
import { fill } from '../core/locale';
import { platform } from '../platform/ports';
import { shareText } from './share_text';
import { palette, textStyles, veskMono } from '../theme';
import { useCopiedFlag } from '../hooks/use_copied_flag';
import { useT, type Translate } from '../hooks/use_t';
import {
  InviteQr,
  Tappable,
  VeskIcon,
  VeskPrimaryButton,
  _NeutralButton,
  type VeskIconName,
} from '../widgets';

export type InviteTab = 'invite' | 'install';

/** The link a tab shows and shares. */
export function inviteLinkOf(referral: CabinetReferral, tab: InviteTab): string {
  // The invite link comes ready with the referral; the install link is built here from its code.
  return tab === 'invite' ? referral.link : DeepLinks.installLink(referral.code);
}

/** The text the share sheet gets: the bare link, or the install invitation. */
export function inviteShareText(link: string, tab: InviteTab, t: Translate): string {
  // The install tab wraps the link in a translated sentence, so what is shared differs from the
  // bare link that is shown and copied.
  return tab === 'invite' ? link : fill(t('share_install_text'), { link });
}

/** The loaded invitation: two tabs (invite, install), the link as a QR code, copy and share. */
export function InviteLinkPanel({ referral }: { referral: CabinetReferral }) {
  const t = useT();
  const [tab, setTab] = useState<InviteTab>('invite');
  const { copied, flash, reset } = useCopiedFlag();
  const link = inviteLinkOf(referral, tab);
  // The confirmation belongs to the link that was copied, so a tab change clears it; otherwise the
  // button would claim that the newly shown link is on the clipboard.
  const choose = (next: InviteTab) => {
    setTab(next);
    reset();
  };
  // The flag is raised only once the copy has succeeded. A failed copy leaves the label as it was,
  // and the catch keeps the rejection from going unhandled.
  const copy = () =>
    void platform()
      .links.copy(link)
      .then(flash)
      .catch(() => undefined);
  // Copy takes the bare link, while share takes the text made for the tab. A failed share is
  // ignored and shows no message.
  const share = () => void shareText(inviteShareText(link, tab, t)).catch(() => undefined);
  return (
    <View style={styles.centre} testID="invite-ready">
      <View style={styles.tabs} role="tablist">
        <Segment
          label={t('invite_tab_invite')}
          icon="account-plus-outline"
          on={tab === 'invite'}
          onPress={() => choose('invite')}
          testID="invite-tab-invite"
        />
        <Segment
          label={t('invite_tab_install')}
          icon="download-outline"
          on={tab === 'install'}
          onPress={() => choose('install')}
          testID="invite-tab-install"
        />
      </View>
      <View style={styles.qr} testID="invite-qr-box">
        <InviteQr value={link} label={t(tab === 'invite' ? 'qr_code_invite' : 'qr_code_install')} />
      </View>
      <Text style={styles.muted}>{t(tab === 'invite' ? 'invite_hint' : 'share_install_hint')}</Text>
      <Text style={styles.link} selectable testID="invite-link">
        {link}
      </Text>
      <View style={styles.stretch}>
        <_NeutralButton
          label={t(copied ? 'invite_copied' : 'invite_copy')}
          icon={copied ? 'check' : 'content-copy'}
          onPress={copy}
          testID="invite-copy"
        />
        <VeskPrimaryButton
          label={t('share_send')}
          icon="share-variant"
          onPress={share}
          testID="invite-share"
        />
      </View>
    </View>
  );
}

/**
 * One half of the tab switch. It holds no state of its own: the panel says whether it is on, and
 * that also sets the selected state for screen readers.
 */
function Segment(props: {
  label: string;
  icon: VeskIconName;
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Dark ink is for the gold background of the selected tab, the normal text colour for the
  // unselected one; icon and label share it.
  const color = props.on ? palette.ink : palette.text;
  return (
    <Tappable
      onPress={props.onPress}
      style={[styles.segment, props.on && styles.segmentOn]}
      role="tab"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.on }}
      testID={props.testID}
    >
      <VeskIcon name={props.icon} size={18} color={color} />
      <Text style={[textStyles.titleSmall, styles.segmentLabel, { color }]}>{props.label}</Text>
    </Tappable>
  );
}

/**
 * The QR code sits on a padded white box, which gives it a light margin whatever the dialog's
 * colour. The tab strip hides its overflow so the gold of a selected tab follows the rounded
 * corners, and the segments and their labels may shrink below their natural width, so long
 * translations stay inside the strip.
 */
const styles = StyleSheet.create({
  centre: { alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  // Stretched: a centred text would otherwise take its one-line width and overflow the dialog.
  muted: {
    ...textStyles.bodyMedium,
    color: palette.muted,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  link: { ...veskMono(13, { color: palette.text }), textAlign: 'center', alignSelf: 'stretch' },
  qr: { padding: 12, borderRadius: 16, backgroundColor: palette.white },
  stretch: { alignSelf: 'stretch', gap: 10 },
  tabs: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 20,
    overflow: 'hidden',
    maxWidth: '100%',
  },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minWidth: 0,
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  segmentOn: { backgroundColor: palette.gold },
  segmentLabel: { flexShrink: 1, minWidth: 0 },
});
