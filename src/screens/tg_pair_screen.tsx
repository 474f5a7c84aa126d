import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../core/app_state';
import { CabinetSession } from '../core/cabinet_api';
import type { StringKey } from '../core/locale';
import { botLinkFor, makePairCode, pollPairing, type PairAnswer } from '../core/pair_api';
import { platform } from '../platform/ports';
import { useLatest } from '../hooks/use_latest';
import { useMounted } from '../hooks/use_mounted';
import { useT } from '../hooks/use_t';
import { palette, textStyles, veskMono } from '../theme';
import { VeskScreen, VeskTextButton, showSnack } from '../widgets';
import { WaitRow, signInStyles } from '../widgets';

export const PAIR_POLL_MS = 3_000;
export const PAIR_POLL_LIMIT = 100;

/** The code as shown: its characters one blank apart. */
export function spacedCode(code: string): string {
  return code.split('').join(' ');
}

type Interval = ReturnType<typeof setInterval>;

/**
 * Sign-in through the Telegram bot: a fresh one-time code goes to the bot as
 * its start parameter, and the pairing API is asked every 3 s whether the
 * user approved it there.
 */
export function TgPairScreen(): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const shown = useMounted();
  const [code] = useState(makePairCode);
  const finished = useRef(false);
  const pollCount = useRef(0);
  /** A poll is under way: a tick meanwhile sends none. */
  const polling = useRef(false);
  const pollTimer = useRef<Interval | null>(null);

  const stopPolling = () => {
    // eslint-disable-next-line no-restricted-globals -- the poll moves to a flow on the core timers
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };
  const close = () => {
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };
  const finishWithToast = (key: StringKey) => {
    finished.current = true;
    stopPolling();
    if (!shown.current) return;
    showSnack(t(key));
    close();
  };

  const approve = async (answer: PairAnswer) => {
    finished.current = true;
    stopPolling();
    if (answer.tokens) await CabinetSession.save(answer.tokens);
    if (answer.url !== '') await AppState.I.setSubscription(answer.url);
    close();
  };

  const poll = async () => {
    if (finished.current || polling.current) return;
    pollCount.current += 1;
    if (pollCount.current > PAIR_POLL_LIMIT) return finishWithToast('pair_timeout');
    let answer: PairAnswer | null;
    polling.current = true;
    try {
      answer = await pollPairing(code);
    } catch {
      return; // network, time-out or a malformed body: the next tick asks again
    } finally {
      polling.current = false;
    }
    // The screen may have closed meanwhile: a verdict after that is not acted on.
    if (answer === null || finished.current) return;
    if (answer.status === 'approved') await approve(answer);
    else if (answer.status === 'denied') finishWithToast('pair_denied');
  };
  const pollRef = useLatest(poll);

  const openBot = async () => {
    const opened = await platform()
      .links.openUrl(botLinkFor(code))
      .catch(() => false);
    if (!opened && !finished.current) finishWithToast('onb_tg_failed');
  };
  const openRef = useLatest(openBot);

  useEffect(() => {
    void openRef.current();
    // eslint-disable-next-line no-restricted-globals -- the poll moves to a flow on the core timers
    pollTimer.current = setInterval(() => void pollRef.current(), PAIR_POLL_MS);
    return () => {
      finished.current = true;
      stopPolling();
    };
  }, [openRef, pollRef, shown]);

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
          onPress={() => void openBot()}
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
