import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CabinetApi, CabinetApiException, CabinetSession } from '../core/cabinet_api';
import type { StringKey } from '../core/locale';
import { useLatest } from '../hooks/use_latest';
import { useMounted } from '../hooks/use_mounted';
import { useT } from '../hooks/use_t';
import { palette, veskMono } from '../theme';
import { VeskAppBar, VeskPrimaryButton, VeskScreen, VeskTextButton, _Field } from '../widgets';
import { MailMark, PasswordField, WaitRow, signInStyles } from './sign_in_parts';

export const ATTACH_POLL_MS = 10_000;
export const ATTACH_POLL_LIMIT = 120;

/** Not the onboarding's pattern: "@" and ".", no blank, at least 6 characters. */
export function _attachEmailValid(text: string): boolean {
  const email = text.trim();
  return email.includes('@') && email.includes('.') && !/\s/.test(email) && email.length >= 6;
}

export function attachErrorFor(error: unknown): StringKey {
  if (!(error instanceof CabinetApiException)) return 'email_net_fail';
  if (error.alreadyRegistered) return 'attach_already_other';
  if (error.status === 429) return 'email_rate';
  return 'attach_fail';
}

export interface EmailAttachScreenProps {
  /** Called once, with true when the address is confirmed, else false as the page goes. */
  onResult?: (confirmed: boolean) => void;
}

type Interval = ReturnType<typeof setInterval>;

/** Attaches an address and a password to the signed-in account, then waits for the mail. */
export function EmailAttachScreen({ onResult }: EmailAttachScreenProps): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const shown = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<StringKey | null>(null);
  const busyRef = useRef(false);
  const done = useRef(false);
  const pollCount = useRef(0);
  /** An account read of the wait is under way: a tick or a press meanwhile sends none. */
  const polling = useRef(false);
  const pollTimer = useRef<Interval | null>(null);
  const resultRef = useLatest(onResult);

  const stopPolling = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  useEffect(
    () => () => {
      stopPolling();
      resultRef.current?.(done.current);
    },
    [resultRef],
  );

  const pollOnce = async () => {
    if (done.current || !shown.current || polling.current) return;
    pollCount.current += 1;
    if (pollCount.current > ATTACH_POLL_LIMIT) {
      stopPolling();
      return;
    }
    polling.current = true;
    try {
      const pair = await CabinetSession.load();
      if (!pair) return;
      const user = await CabinetApi.me(pair);
      if (!user.emailVerified || done.current) return;
    } catch {
      return;
    } finally {
      polling.current = false;
    }
    done.current = true;
    stopPolling();
    if (shown.current) navigation.goBack();
  };
  const pollRef = useLatest(pollOnce);

  const submit = async () => {
    if (busyRef.current) return;
    if (!_attachEmailValid(email)) return setError('email_bad');
    if (password.length < 8) return setError('email_pass_hint');
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const pair = await CabinetSession.load();
      if (!pair) {
        if (shown.current) setError('attach_no_session');
        return;
      }
      await CabinetApi.attachEmail(pair, email.trim(), password);
      if (!shown.current) return;
      setWaiting(true);
      pollCount.current = 0;
      stopPolling();
      pollTimer.current = setInterval(() => void pollRef.current(), ATTACH_POLL_MS);
    } catch (failure) {
      if (shown.current) setError(attachErrorFor(failure));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const typeEmail = (text: string) => {
    setEmail(text);
    setError(null);
  };

  return (
    <VeskScreen edges="top-bottom" testID="email-attach-screen">
      <VeskAppBar
        back={{ onPress: () => navigation.goBack(), label: t('back'), testID: 'sign-in-back' }}
      />
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={signInStyles.title} accessibilityRole="header">
          {t('attach_title')}
        </Text>
        {waiting ? (
          <View style={signInStyles.centred} testID="attach-wait">
            <MailMark />
            <Text style={[signInStyles.title, signInStyles.centredText]}>
              {t('attach_wait_title')}
            </Text>
            <Text style={styles.address}>{email.trim()}</Text>
            <Text style={[signInStyles.sub, signInStyles.centredText]}>{t('attach_wait_sub')}</Text>
            <WaitRow text={t('attach_wait_polling')} framed={false} />
            <VeskTextButton
              label={t('email_check_now')}
              onPress={() => void pollOnce()}
              testID="attach-check-now"
            />
          </View>
        ) : (
          <View style={styles.form}>
            <Text style={signInStyles.sub}>{t('attach_hint')}</Text>
            <_Field
              value={email}
              onChangeText={typeEmail}
              hint={t('email_hint')}
              icon="email-outline"
              keyboardType="email-address"
              autoComplete="email"
              testID="attach-email"
            />
            <PasswordField
              value={password}
              onChangeText={setPassword}
              hint={t('attach_pass_hint')}
              autoComplete="new-password"
              testID="attach-password"
            />
            {error === null ? null : (
              <Text style={signInStyles.error} testID="attach-error">
                {t(error)}
              </Text>
            )}
            <VeskPrimaryButton
              label={t('attach_submit')}
              onPress={busy ? null : () => void submit()}
              busy={busy}
              testID="attach-submit"
            />
          </View>
        )}
      </ScrollView>
    </VeskScreen>
  );
}

const styles = StyleSheet.create({
  form: { gap: 14 },
  address: veskMono(15, { color: palette.text }),
});
