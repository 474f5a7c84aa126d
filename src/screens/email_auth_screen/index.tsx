/*
 * Draws the e-mail sign-in page from an EmailAuthFlow, which holds what the user typed, the mode,
 * the errors and the stage. The render reads the flow's fields and the handlers call its methods,
 * so the component keeps no form state itself. The flow gets back to the app through the callbacks
 * given at its creation: a message, the closing of the pages and the first-plan offer. The stage
 * picks one of two bodies, the password form or the wait for the mail. The form grows with the
 * flow: an address field when there is no address, and document rows once the flow lists required
 * ids.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../../theme';
import {
  VeskAppBar,
  VeskIcon,
  VeskPrimaryButton,
  VeskScreen,
  VeskSectionLabel,
  VeskTextButton,
  _Field,
  Tappable,
  showSnack,
} from '../../widgets';
import { t as translate } from '../../core/locale';
import { useFlow } from '../../hooks/use_flow';
import { useFirstPlanPage } from '../../navigation/page_openers';
import { useT, type Translate } from '../../hooks/use_t';
import { MailMark, PasswordField, WaitRow, signInStyles } from '../../widgets';
import { EmailAuthFlow } from './email_auth_flow';

export { _passValid, errorFor } from './email_auth_flow';

export interface EmailAuthScreenProps {
  /** Trimmed; empty when onboarding's field was left empty. */
  email: string;
  /**
   * The mode the flow starts in. The page afterwards reads auth.register, so the title, buttons
   * and password autofill follow a switch of mode while this prop stays as it was.
   */
  register: boolean;
}

/** The label of a legal document by the words in its id. */
export function _legalLabel(id: string, t: Translate): string {
  // Matching ignores case, so an id such as "Privacy_Policy" still finds the privacy label.
  const lower = id.toLowerCase();
  // The first match wins, so the order decides for an id with two of the words: "offer_rules"
  // contains "rule" and gets the rules label, not the offer's.
  if (lower.includes('rule')) return t('legal_rules');
  if (lower.includes('privacy')) return t('legal_privacy');
  // Both spellings are tested because "oferta" has a single f and does not contain "offer".
  if (lower.includes('offer') || lower.includes('oferta')) return t('legal_offer');
  // An id with none of the words is shown as it is, so the user still sees which document the
  // checkbox stands for.
  return id;
}

/**
 * Step two of the e-mail sign-in: the password, then, for a new or
 * unconfirmed account, the wait for the confirmation mail. Opened without an
 * address, the page asks for it above the password.
 */
export function EmailAuthScreen({ email, register }: EmailAuthScreenProps): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  const offerFirstPlan = useFirstPlanPage();
  // The props are starting values for the flow. The callbacks keep navigation and messages out of
  // it, so it needs no hooks of its own.
  const auth = useFlow(
    () =>
      new EmailAuthFlow(email, register, {
        // The key is translated when the message is shown. The t of useT would be the one captured
        // by the render that built the flow.
        snack: (key) => showSnack(translate(key)),
        finish: () => {
          // Pops only when pages lie above the root: at index 2 both go, at index 0 there is
          // nothing to pop. A navigator without state yet counts as index 0.
          if ((navigation.getState()?.index ?? 0) > 0) navigation.dispatch(StackActions.popToTop());
        },
        offerFirstPlan,
      }),
  );
  // Decides between the editable address field and the fixed address under the title; the two are
  // never drawn together.
  const { asksAddress } = auth;
  // Shared by the button and the submit key of both fields. The promise is dropped, so the page
  // learns the outcome from the flow's fields and not from a return value.
  const submit = () => void auth.submit();
  // The address is read at the press, so one typed on this page is carried over. A push keeps this
  // page mounted beneath, and going back returns to the form.
  const forgot = () =>
    navigation.dispatch(StackActions.push('forgotPassword', { email: auth.address }));

  return (
    <VeskScreen edges="top-bottom" testID="email-auth-screen">
      <VeskAppBar
        back={{ onPress: () => navigation.goBack(), label: t('back'), testID: 'sign-in-back' }}
      />
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        <VeskSectionLabel text={t('email_step2_label')} heading={false} />
        {auth.stage === 'password' ? (
          <View style={styles.block}>
            <View>
              <Text style={signInStyles.title} accessibilityRole="header">
                {t(auth.register ? 'email_step2_reg' : 'email_step2_login')}
              </Text>
              {asksAddress ? null : <Text style={signInStyles.sub}>{email}</Text>}
            </View>
            {asksAddress ? (
              <_Field
                value={auth.typed}
                onChangeText={(text) => auth.typeAddress(text)}
                label={t('field_email')}
                hint={t('email_hint')}
                icon="email-outline"
                keyboardType="email-address"
                autoComplete="email"
                errorText={auth.badEmail ? t('email_bad') : null}
                onSubmitEditing={submit}
                testID="email-address-field"
              />
            ) : null}
            <PasswordField
              value={auth.password}
              onChangeText={(text) => auth.setPassword(text)}
              label={t('field_password')}
              hint={t('email_pass_hint')}
              errorText={auth.error === null ? null : t(auth.error)}
              onSubmitEditing={submit}
              autoComplete={auth.register ? 'new-password' : 'password'}
              showLabel={t('pass_show')}
              testID="email-password"
            />
            {auth.required.length > 0 ? (
              <View style={styles.documents} testID="legal-documents">
                {auth.required.map((id) => (
                  <DocumentRow
                    key={id}
                    label={_legalLabel(id, t)}
                    ticked={auth.ticked.has(id)}
                    onPress={() => auth.toggleDocument(id)}
                    testID={`legal-${id}`}
                  />
                ))}
              </View>
            ) : null}
            <VeskPrimaryButton
              label={t(auth.register ? 'email_reg_btn' : 'email_login_btn')}
              onPress={auth.busy ? null : submit}
              busy={auth.busy}
              testID="email-submit"
            />
            <VeskTextButton
              label={t(auth.register ? 'email_have_account' : 'email_no_account')}
              onPress={auth.busy ? null : () => auth.switchMode()}
              testID="email-mode"
            />
            {auth.register ? null : (
              <VeskTextButton
                label={t('pw_forgot')}
                onPress={auth.busy ? null : forgot}
                testID="email-forgot"
              />
            )}
          </View>
        ) : (
          <View style={signInStyles.centred} testID="email-verify-wait">
            <MailMark />
            <Text style={[signInStyles.title, signInStyles.centredText]} accessibilityRole="header">
              {t('email_verify_title')}
            </Text>
            <Text style={[signInStyles.sub, signInStyles.centredText]}>
              {t('email_verify_sub').replace('@email', auth.address)}
            </Text>
            <WaitRow text={t('email_verify_wait')} />
            <VeskTextButton
              label={
                auth.cooldown > 0 ? `${t('email_resend')} (${auth.cooldown})` : t('email_resend')
              }
              onPress={auth.cooldown > 0 ? null : () => void auth.resend()}
              testID="email-resend"
            />
            <VeskTextButton
              label={t('back')}
              onPress={() => auth.leaveWait()}
              testID="email-wait-back"
            />
          </View>
        )}
      </ScrollView>
    </VeskScreen>
  );
}

/**
 * Keeps no tick of its own: a press calls the flow's toggle, and the new state comes back through
 * the ticked prop. The checkbox role and checked state let a screen reader announce what the icon
 * shows.
 */
function DocumentRow(props: {
  label: string;
  ticked: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Tappable
      onPress={props.onPress}
      role="checkbox"
      accessibilityState={{ checked: props.ticked }}
      style={styles.documentRow}
      testID={props.testID}
    >
      <VeskIcon
        name={props.ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={22}
        color={props.ticked ? palette.gold : palette.muted}
      />
      <Text style={[textStyles.bodyMedium, styles.documentText]}>{props.label}</Text>
    </Tappable>
  );
}

/**
 * In a document row the icon takes 22 and the gap 10; flex 1 gives the label the remaining width,
 * so a long title wraps instead of running out of the box.
 */
const styles = StyleSheet.create({
  block: { gap: 14 },
  documents: {
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 12,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  documentRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  documentText: { flex: 1 },
});
