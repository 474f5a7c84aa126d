/*
 * Asks for a way to sign in and closes its control with the answer, "telegram" or "email". It does
 * no signing in itself: whoever opened the control gets the pick and acts on it. The cancel action
 * carries no pick, which the invite hook treats as nothing chosen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../hooks/use_t';
import { VeskDialog, VeskPrimaryButton, _NeutralButton, type DialogControl } from '../widgets';

/** How the user chose to sign in before inviting. */
export type InviteSignInPick = 'email' | 'telegram';

/** Asks a signed-out user to sign in first; closes with the way picked. */
export function InviteSignInDialog({ control }: { control: DialogControl<InviteSignInPick> }) {
  const t = useT();
  return (
    <VeskDialog
      control={control}
      title={t('invite_login_title')}
      message={t('invite_login_sub')}
      actions={[{ label: t('cancel'), testID: 'invite-login-cancel' }]}
      testID="invite-login"
    >
      <View style={styles.column}>
        <VeskPrimaryButton
          label={t('cab_login_tg')}
          icon="send"
          onPress={() => control.close('telegram')}
          testID="invite-login-tg"
        />
        <_NeutralButton
          label={t('cab_login_email')}
          onPress={() => control.close('email')}
          testID="invite-login-email"
        />
      </View>
    </VeskDialog>
  );
}

/**
 * The top margin sets the two buttons apart from the dialog's message.
 */
const styles = StyleSheet.create({ column: { gap: 10, marginTop: 12 } });
