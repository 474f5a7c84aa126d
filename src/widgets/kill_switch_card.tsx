/*
 * Draws a card with a heading, an explanation, an optional status line, an instruction and a
 * button to the settings. It keeps no state: the caller supplies the tone, the finished texts and
 * the press handler. The tone decides whether the status line appears and which colour it has,
 * while its wording comes from the texts, so the two must be changed together.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../theme';
import { VeskCard } from './vesk_card';
import { VeskIconTextButton } from './vesk_icon_text_button';
import { VeskIconTile } from './vesk_icon_tile';

/** The status as drawn; null before the first successful read. */
export type KillSwitchTone = 'off' | 'on' | 'on-no-lock';

/**
 * Colours both the dot and the status text. The Record type makes the compiler ask for a colour
 * whenever a tone is added.
 */
export const killSwitchColors: Readonly<Record<KillSwitchTone, string>> = {
  off: palette.faint,
  on: palette.green,
  'on-no-lock': palette.amber,
};

export interface KillSwitchCardTexts {
  title: string;
  sub: string;
  /** The status line's text for the current tone. */
  status: string;
  instruction: string;
  openSettings: string;
}

export interface KillSwitchCardProps {
  /**
   * Null leaves out the whole status row, so texts.status is not drawn; everything else on the
   * card stays.
   */
  tone: KillSwitchTone | null;
  texts: KillSwitchCardTexts;
  /**
   * Passed straight to the button; the card itself opens nothing.
   */
  onOpenSettings: () => void;
}

/** Whether the platform's always-on VPN blocks traffic around the tunnel, and how to turn it on. */
export const KillSwitchCard = memo(function KillSwitchCard({
  tone,
  texts,
  onOpenSettings,
}: KillSwitchCardProps) {
  return (
    <VeskCard testID="kill-switch-card">
      <View style={styles.head}>
        <VeskIconTile icon="shield-lock-outline" />
        <Text style={[textStyles.titleMedium, styles.title]}>{texts.title}</Text>
      </View>
      <Text style={[textStyles.bodySmall, styles.gap]}>{texts.sub}</Text>
      {tone !== null ? (
        <View style={[styles.status, styles.gap]} testID={`ks-status-${tone}`}>
          <View style={[styles.dot, { backgroundColor: killSwitchColors[tone] }]} />
          <Text style={[textStyles.labelMedium, { color: killSwitchColors[tone] }]}>
            {texts.status}
          </Text>
        </View>
      ) : null}
      <Text style={[textStyles.bodySmall, styles.gap]}>{texts.instruction}</Text>
      <View style={styles.gap}>
        <VeskIconTextButton
          icon="cog-outline"
          label={texts.openSettings}
          onPress={onOpenSettings}
          testID="ks-open-settings"
        />
      </View>
    </VeskCard>
  );
});

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 12, flex: 1 },
  gap: { marginTop: 10 },
  status: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
});
