/*
 * Puts the ways to get a subscription or sign in on one scrolling page and connects each to its
 * handler. The shown ref from useMounted is shared by the link, trial and scan paths, so an answer
 * that arrives after the page is gone does not touch it. A scanned code travels from the scan
 * dialog through openScan to onScanned, while a pasted link goes from LinkEntry to applyLink; both
 * end in the same run inside useApplyLink. The e-mail part keeps its own state.
 */
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { display, interaction, palette, textStyles } from '../../theme';
import { VeskListRow, VeskMark, VeskPrimaryButton, useDialog, VeskScreen } from '../../widgets';
import { QrScanModal } from '../qr_scan_screen';
import { useApplyLink } from './apply_link';
import { EmailEntry } from './email_entry';
import { useFeatures } from '../../hooks/use_features';
import { LinkEntry } from './link_entry';
import { TrialButton, useBootVpn } from './trial_button';
import { useMounted } from '../../hooks/use_mounted';
import { useT } from '../../hooks/use_t';

export { _emailValid, _urlValid } from './link_check';

/**
 * The first screen without a subscription: Telegram, the trial tunnel that
 * lets Telegram through, a QR code from another phone, a pasted link, e-mail.
 * The gate replaces it as soon as a link is set.
 */
export function OnboardingScreen(): React.JSX.Element {
  const t = useT();
  const features = useFeatures();
  const shown = useMounted();
  // The link and the trial each have their own busy flag and guard, so a link being applied
  // disables the QR row and "Get started" but not the trial button.
  const link = useApplyLink(shown);
  const boot = useBootVpn(shown);
  const scan = useDialog<string>();
  // Taken out because useApplyLink returns a new object on each render; openScan then depends on
  // the memoised function and not on that object.
  const { onScanned } = link;

  const openScan = useCallback(async () => {
    // An undefined value means there is no code to judge, so it ends quietly. Any string, even an
    // empty one, goes to onScanned, which trims it and checks it.
    const value = await scan.open();
    if (value !== undefined) await onScanned(value);
  }, [scan, onScanned]);

  const openTelegram = () => features.openTelegramPairing();

  return (
    <VeskScreen edges="top-bottom" testID="onboarding-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.mark}>
          <VeskMark size={64} glow />
        </View>
        <View style={styles.welcome}>
          <Text style={styles.head} accessibilityRole="header" testID="onb-head">
            {t('onb_welcome_head')}
          </Text>
          <Text style={styles.sub}>{t('onb_welcome_sub')}</Text>
        </View>
        <VeskPrimaryButton
          icon="send"
          label={t('onb_tg')}
          caption={t('onb_tg_sub')}
          onPress={openTelegram}
          testID="onb-telegram"
        />
        <TrialButton busy={boot.busy} onPress={() => void boot.give()} />
        <VeskListRow
          icon="qrcode-scan"
          title={t('onb_qr')}
          subtitle={t('onb_qr_sub')}
          onPress={link.busy ? null : () => void openScan()}
          testID="onb-qr"
        />
        <LinkEntry busy={link.busy} onApply={(text) => void link.applyLink(text)} shown={shown} />
        <Divider text={t('onb_or_email')} />
        <EmailEntry />
      </ScrollView>
      <QrScanModal control={scan} />
    </VeskScreen>
  );
}

/** A rule, a small grey text, a rule; the rules share the free width. */
function Divider({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.divider}>
      <View style={styles.rule} />
      <Text style={textStyles.bodySmall}>{text}</Text>
      <View style={styles.rule} />
    </View>
  );
}

/**
 * In head and sub the shared text style is spread first, so the keys after it win: sub keeps the
 * size of bodyMedium but takes the muted colour.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 36, gap: 14 },
  mark: { alignItems: 'center', marginTop: 12 },
  welcome: { gap: 6, marginBottom: 6 },
  head: { ...textStyles.headlineMedium, ...display(800), textAlign: 'center' },
  sub: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 8 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: interaction.divider },
});
