/*
 * Shows the sign-in choices when no account is signed in. It holds no state and starts no sign-in
 * itself: each button calls a callback from the props, and the caller decides what follows,
 * including any reload.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../../theme';
import { VeskMark, VeskPrimaryButton, VeskTextButton, _NeutralButton } from '../../widgets';
import type { Translate } from '../../hooks/use_t';

export function SignedOutView(props: {
  t: Translate;
  onTelegram: () => void;
  /**
   * Null goes to the button unchanged as its onPress, so callers without an email route can still
   * render this view; the other two callbacks are required.
   */
  onEmail: (() => void) | null;
  onWeb: () => void;
}) {
  const { t } = props;
  return (
    <View style={styles.root} testID="cabinet-signed-out">
      <VeskMark size={64} />
      <Text style={styles.title}>{t('cab_empty_title')}</Text>
      <Text style={styles.sub}>{t('cab_empty_sub')}</Text>
      <View style={styles.buttons}>
        <VeskPrimaryButton
          label={t('cab_login_tg')}
          icon="send"
          onPress={props.onTelegram}
          testID="cabinet-login-tg"
        />
        <_NeutralButton
          label={t('cab_login_email')}
          onPress={props.onEmail}
          testID="cabinet-login-email"
        />
        <VeskTextButton label={t('cab_open_web')} onPress={props.onWeb} testID="cabinet-web" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  title: { ...textStyles.headlineSmall, textAlign: 'center' },
  sub: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 12 },
});
