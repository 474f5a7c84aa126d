/*
 * Collects an e-mail address and hands it to the e-mail sign-in flow, in sign-in or registration
 * mode. Both buttons and the keyboard's submit key go through goEmail, which trims the text and
 * stops a malformed address. The error is raised only there, while typing can only clear it.
 * Nothing is sent from here; the handler from useFeatures takes over.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyles } from '../../theme';
import { VeskSectionLabel, VeskTextButton, _Field, _NeutralButton } from '../../widgets';
import { useFeatures } from '../../hooks/use_features';
import { _emailValid } from './link_check';
import { useT } from '../../hooks/use_t';

/** Step one of the e-mail sign-in: the address, then the e-mail screen. */
export function EmailEntry(): React.JSX.Element {
  const t = useT();
  const { openEmailSignIn } = useFeatures();
  const [email, setEmail] = useState('');
  const [badEmail, setBadEmail] = useState(false);

  const change = (text: string) => {
    setEmail(text);
    // Typing never raises the error, so a half-written address is not marked as wrong before the
    // user submits it.
    if (badEmail && _emailValid(text)) setBadEmail(false);
  };

  // An empty field is let through: the e-mail screen asks for the address itself.
  const goEmail = (register: boolean) => {
    const address = email.trim();
    const bad = address !== '' && !_emailValid(address);
    setBadEmail(bad);
    if (bad) return;
    openEmailSignIn(address, { register });
  };

  return (
    <View style={styles.block}>
      <View>
        <VeskSectionLabel text={t('onb_step1_label')} heading={false} />
        <Text style={textStyles.titleLarge} accessibilityRole="header">
          {t('email_whats')}
        </Text>
      </View>
      <_Field
        value={email}
        onChangeText={change}
        label={t('field_email')}
        hint={t('email_hint')}
        icon="email-outline"
        keyboardType="email-address"
        errorText={badEmail ? t('email_bad') : null}
        onSubmitEditing={() => goEmail(false)}
        testID="onb-email-field"
      />
      <_NeutralButton
        label={t('email_next')}
        onPress={() => goEmail(false)}
        testID="onb-email-next"
      />
      <VeskTextButton
        label={t('email_no_account')}
        onPress={() => goEmail(true)}
        testID="onb-email-register"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 12 },
});
