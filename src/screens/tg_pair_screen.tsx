/*
 * Shows the one-time code and stays up while a PairFlow waits for the bot's answer. The flow owns
 * the code, the poll and the outcome; the page lends it a snack, a way back and the first-plan
 * page, and keeps no state of its own.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t as translate } from '../core/locale';
import { useFlow } from '../hooks/use_flow';
import { useFirstPlanPage } from '../navigation/page_openers';
import { useT } from '../hooks/use_t';
import { palette, textStyles, veskMono } from '../theme';
import { VeskScreen, VeskTextButton, showSnack } from '../widgets';
import { WaitRow, signInStyles } from '../widgets';
import { PairFlow } from './tg_pair_flow';

/** The code as shown: its characters one blank apart. */
export function spacedCode(code: string): string {
  // Eight characters become fifteen, with no blank at the end. This is for display only: the bot
  // link is built from the plain code.
  return code.split('').join(' ');
}

/** Sign-in through the Telegram bot: the code, and the wait for its approval there. */
export function TgPairScreen(): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const offerFirstPlan = useFirstPlanPage();
  // The code is drawn when PairFlow is constructed, so a second instance would show and poll a
  // code other than the one already sent to the bot.
  const flow = useFlow(
    () =>
      new PairFlow({
        snack: (key) => showSnack(translate(key)),
        close: () => {
          // The flow calls this after awaited work, when there may be no page left to go back to.
          if (navigation.canGoBack()) navigation.goBack();
        },
        offerFirstPlan,
      }),
  );
  // Fixed for the life of the flow, so opening the bot again sends the same code.
  const code = flow.code;

  return (
    <VeskScreen edges="top-bottom" testID="tg-pair-screen">
      <View style={styles.column}>
        <Text style={[signInStyles.title, signInStyles.centredText]} accessibilityRole="header">
          {t('pair_title')}
        </Text>
        <Text style={[signInStyles.sub, signInStyles.centredText]}>{t('pair_hint')}</Text>
        <View style={styles.codeBox}>
          <Text style={styles.codeLabel}>{t('pair_your_code').toUpperCase()}</Text>
          <Text style={styles.code} selectable testID="pair-code">
            {spacedCode(code)}
          </Text>
        </View>
        <WaitRow text={t('pair_wait')} framed={false} />
        <VeskTextButton
          label={t('pair_open_again')}
          onPress={() => void flow.openBot()}
          testID="pair-open-again"
        />
        <VeskTextButton
          label={t('pair_cancel')}
          onPress={() => navigation.goBack()}
          testID="pair-cancel"
        />
      </View>
    </VeskScreen>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 16 },
  codeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 8,
    padding: 16,
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 14,
  },
  codeLabel: { ...textStyles.labelSmall, color: palette.muted, letterSpacing: 1 },
  code: veskMono(26, { color: palette.gold, weight: 700 }),
});
