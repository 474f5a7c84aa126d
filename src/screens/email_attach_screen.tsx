/*
 * Draws the page that attaches an address and a password to the account, first as a form and then
 * as a wait for the confirmation mail, switched by the flow's waiting flag. The page keeps no
 * state of its own: each edit and press goes to AttachFlow, which checks, sends and polls, and the
 * page shows that object's fields. A confirmed address closes it with true, while the back arrow
 * closes it with no value.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useFlow } from '../hooks/use_flow';
import { useT } from '../hooks/use_t';
import type { PageResult } from '../navigation/routes';
import { palette, veskMono } from '../theme';
import { VeskAppBar, VeskPrimaryButton, VeskScreen, VeskTextButton, _Field } from '../widgets';
import { MailMark, PasswordField, WaitRow, signInStyles } from '../widgets';
import { AttachFlow } from './email_attach_flow';

export { _attachEmailValid } from './email_attach_flow';

/** The page closes with true once the address is confirmed. */
export type EmailAttachScreenProps = Pick<PageResult, 'close'>;

/** Attaches an address and a password to the signed-in account, then waits for the mail. */
export function EmailAttachScreen({ close }: EmailAttachScreenProps): React.JSX.Element {
  const t = useT();
  // The flow calls this at most once: it sets its own confirmed flag first, and it skips the call
  // when the page is no longer shown.
  const flow = useFlow(() => new AttachFlow({ confirmed: () => close(true) }));
  // The flow changes these fields in place and then calls notify, so a new field shown here needs
  // a notify after each change. Typing in the address clears the error; typing in the password
  // leaves it until the next submit.
  const { email, password, busy, waiting, error } = flow;

  // The wait shows the address trimmed, just as it was sent. A press on "check now" counts towards
  // the same limit of 120 as the timer's ticks, and one made during a running read sends nothing.
  return (
    <VeskScreen edges="top-bottom" testID="email-attach-screen">
      <VeskAppBar back={{ onPress: () => close(), label: t('back'), testID: 'sign-in-back' }} />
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
              onPress={() => void flow.checkNow()}
              testID="attach-check-now"
            />
          </View>
        ) : (
          <View style={styles.form}>
            <Text style={signInStyles.sub}>{t('attach_hint')}</Text>
            <_Field
              value={email}
              onChangeText={(text) => flow.typeEmail(text)}
              label={t('field_email')}
              hint={t('email_hint')}
              icon="email-outline"
              keyboardType="email-address"
              autoComplete="email"
              testID="attach-email"
            />
            <PasswordField
              value={password}
              onChangeText={(text) => flow.typePassword(text)}
              label={t('pw_reset_hint')}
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
              onPress={busy ? null : () => void flow.submit()}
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
