/*
 * Covers both halves of password recovery: asking for a reset mail and setting a new password with
 * the token from it. Each screen checks its input locally, then sends one call to CabinetApi
 * through useRequest, which holds the busy flag, the error key and the guard against a second
 * request. On success the form gives way to a closing view with a button back to sign-in. Errors
 * are kept as string keys and translated only when drawn.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CabinetApi, failureKey } from '../core/cabinet_api';
import type { StringKey } from '../core/locale';
import { useMounted } from '../hooks/use_mounted';
import { useT } from '../hooks/use_t';
import { palette } from '../theme';
import { VeskAppBar, VeskIcon, VeskPrimaryButton, VeskScreen, _Field } from '../widgets';
import { _emailValid } from './onboarding_screen';
import { MailMark, PasswordField, signInStyles } from '../widgets';

// Recovery never reads or writes the stored pair: it signs nobody in.

export function forgotErrorFor(error: unknown): StringKey {
  // The second argument names the operation, so the same failure can be worded differently here
  // and in resetErrorFor.
  return failureKey(error, 'forgot');
}

export function resetErrorFor(error: unknown): StringKey {
  return failureKey(error, 'reset');
}

/** Runs one request at a time, with its busy flag and its error key. */
function useRequest() {
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<StringKey | null>(null);
  // Changes at once, unlike busy, which waits for a render; this is what stops two quick submits
  // from sending two requests.
  const running = useRef(false);
  // The promise does not pass on a failure of work: it becomes an error key through errorOf. That
  // is why the screens can call run without awaiting it.
  const run = async (work: () => Promise<void>, errorOf: (e: unknown) => StringKey) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // An error from the last attempt must not stand beside the spinner of a new one.
    setError(null);
    try {
      await work();
    } catch (failure) {
      // The answer may come after the user has left, so state is set only while the screen is
      // mounted. The ref in the finally block is released either way.
      if (shown.current) setError(errorOf(failure));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  // The ref and setError are handed out too, because the screens do their own checks before they
  // call run.
  return { shown, busy, error, setError, running, run };
}

/** Asks the service to mail a reset link to the address. */
export function ForgotPasswordScreen({ email }: { email: string }): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const request = useRequest();
  // The prop is only the starting value; a later change of it does not overwrite what the user has
  // typed.
  const [address, setAddress] = useState(email);
  // Goes from false to true once and is never set back, so another mail needs the screen opened
  // anew.
  const [sent, setSent] = useState(false);

  const send = () => {
    // Run has the same guard, but without this one a submit from the keyboard could put a local
    // error on screen while a request is still under way.
    if (request.running.current) return;
    if (!_emailValid(address)) return request.setError('email_bad');
    void request.run(async () => {
      // The check accepts blanks around the address, so they are removed here. The state keeps the
      // typed text, and the closing view trims it again for display.
      await CabinetApi.forgotPassword(address.trim());
      // Reached only when the call did not throw; a failure skips it and leaves the form in place
      // with its error.
      if (request.shown.current) setSent(true);
    }, forgotErrorFor);
  };
  const type = (text: string) => {
    setAddress(text);
    // Any error goes away at the first valid address, including one that came from the service. A
    // text that is still wrong keeps it.
    if (request.error !== null && _emailValid(text)) request.setError(null);
  };

  return (
    <VeskScreen edges="top-bottom" testID="forgot-password-screen">
      <VeskAppBar
        back={{ onPress: () => navigation.goBack(), label: t('back'), testID: 'sign-in-back' }}
      />
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        {sent ? (
          <View style={signInStyles.centred} testID="forgot-sent">
            <MailMark />
            <Text style={[signInStyles.title, signInStyles.centredText]}>
              {t('pw_forgot_sent_title')}
            </Text>
            <Text style={[signInStyles.sub, signInStyles.centredText]}>
              {t('pw_forgot_sent_sub').replace('@email', address.trim())}
            </Text>
            <VeskPrimaryButton
              label={t('pw_forgot_back_login')}
              onPress={() => navigation.goBack()}
              testID="forgot-back-login"
            />
          </View>
        ) : (
          <View style={styles.form}>
            <Text style={signInStyles.title}>{t('pw_forgot_title')}</Text>
            <Text style={signInStyles.sub}>{t('pw_forgot_sub')}</Text>
            <_Field
              value={address}
              onChangeText={type}
              label={t('field_email')}
              hint={t('email_hint')}
              icon="email-outline"
              keyboardType="email-address"
              errorText={request.error === null ? null : t(request.error)}
              onSubmitEditing={send}
              testID="forgot-email"
            />
            <VeskPrimaryButton
              label={t('pw_forgot_send')}
              onPress={request.busy ? null : send}
              busy={request.busy}
              testID="forgot-send"
            />
          </View>
        )}
      </ScrollView>
    </VeskScreen>
  );
}

/** Sets the new password with the token of a mailed reset link. */
export function ResetPasswordScreen({ token }: { token: string }): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const request = useRequest();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);

  // Checks run from the cheapest on, and the first that fails is the one shown: a short password
  // is reported before a mismatch. With "abc" and "abd" the user sees the length hint, and with
  // "abcdefgh" and "abcdefgi" the mismatch. Nothing is sent until both pass.
  const save = () => {
    if (request.running.current) return;
    // Seven characters are refused and eight go on. The text is not trimmed, so blanks count and
    // are sent as part of the password.
    if (password.length < 8) return request.setError('email_pass_hint');
    if (repeat !== password) return request.setError('pw_reset_mismatch');
    void request.run(async () => {
      // The token goes out just as the screen received it; whether it is still good is for the
      // service to say, and a refusal comes back as an error key.
      await CabinetApi.resetPassword(token, password);
      if (request.shown.current) setDone(true);
    }, resetErrorFor);
  };
  const type = (text: string) => {
    setPassword(text);
    // More than 7 is the same limit as the check in save, so the length hint disappears with the
    // eighth character. Change the two together.
    if (request.error !== null && text.length > 7) request.setError(null);
  };

  return (
    <VeskScreen edges="top-bottom" testID="reset-password-screen">
      <VeskAppBar
        back={{ onPress: () => navigation.goBack(), label: t('back'), testID: 'sign-in-back' }}
      />
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        {done ? (
          <View style={signInStyles.centred} testID="reset-done">
            <VeskIcon name="check-circle-outline" size={64} color={palette.green} />
            <Text style={[signInStyles.title, signInStyles.centredText]}>{t('pw_reset_done')}</Text>
            <VeskPrimaryButton
              label={t('pw_forgot_back_login')}
              onPress={() => navigation.dispatch(StackActions.popToTop())}
              testID="reset-back-login"
            />
          </View>
        ) : (
          <View style={styles.form}>
            <Text style={signInStyles.title}>{t('pw_reset_title')}</Text>
            <Text style={signInStyles.sub}>{t('pw_reset_sub')}</Text>
            <PasswordField
              value={password}
              onChangeText={type}
              label={t('pw_reset_hint')}
              hint={t('pw_reset_hint')}
              errorText={request.error === null ? null : t(request.error)}
              autoComplete="new-password"
              testID="reset-password"
            />
            <PasswordField
              value={repeat}
              onChangeText={setRepeat}
              label={t('pw_reset_hint_repeat')}
              hint={t('pw_reset_hint_repeat')}
              onSubmitEditing={save}
              autoComplete="new-password"
              testID="reset-repeat"
            />
            <VeskPrimaryButton
              label={t('pw_reset_save')}
              onPress={request.busy ? null : save}
              busy={request.busy}
              testID="reset-save"
            />
          </View>
        )}
      </ScrollView>
    </VeskScreen>
  );
}

/**
 * Only the gap between the form rows is set here; the rest of the look comes from signInStyles,
 * shared by both screens.
 */
const styles = StyleSheet.create({
  form: { gap: 14 },
});
