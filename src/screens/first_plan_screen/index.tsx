/*
 * Draws one of three bodies according to the flow's `offer`: a spinner while it is 'deciding', one
 * trial button for 'trial', and the plan and top-up buttons for any other value. The component
 * keeps no state of its own. It builds a FirstPlanFlow from the tokens and a set of callbacks,
 * then reads `offer` and `busy` from what useFlow returns. Presses go to the flow's methods, and
 * the flow reaches back to the page through `snack` and `done`.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CabinetTokens } from '../../core/cabinet_api';
import { t as translate } from '../../core/locale';
import { useFeatures } from '../../hooks/use_features';
import { useFlow } from '../../hooks/use_flow';
import { useT } from '../../hooks/use_t';
import { palette, textStyles } from '../../theme';
import {
  VeskAppBar,
  VeskPrimaryButton,
  VeskScreen,
  VeskSpinner,
  _NeutralButton,
  showSnack,
  signInStyles,
} from '../../widgets';
import { FirstPlanFlow } from './first_plan_flow';

export { FirstPlanFlow, type FirstPlanHost, type FirstPlanOffer } from './first_plan_flow';

export interface FirstPlanScreenProps {
  tokens: CabinetTokens;
  /**
   * Handed to the flow as it is, like `openTopUp`; the page calls neither itself.
   */
  openTariff: (account: number) => Promise<boolean>;
  openTopUp: () => Promise<boolean>;
  /** Closes the page; true once the account has a subscription. */
  close: (result?: boolean) => void;
}

/**
 * Right after a sign-in that found no subscription: the account's free trial,
 * or the plans and the top-up, under the sign-in's own message.
 */
export function FirstPlanScreen(props: FirstPlanScreenProps): React.JSX.Element {
  const t = useT();
  const { loadTrialOffer, activateTrial } = useFeatures();
  const { close } = props;
  const flow = useFlow(
    () =>
      new FirstPlanFlow(props.tokens, {
        loadTrialOffer,
        activateTrial,
        openTariff: props.openTariff,
        openTopUp: props.openTopUp,
        // The flow passes a string key, and the text is looked up when the message is shown, not
        // through a `t` captured when the flow was built.
        snack: (key) => showSnack(translate(key)),
        // Closes with true, while the back button calls `close()` with no argument, so the caller
        // can tell the two apart.
        done: () => close(true),
      }),
  );
  // While `busy` is set, the buttons below get a null onPress, so a second press cannot start
  // another action during the first.
  return (
    <VeskScreen edges="top-bottom" testID="first-plan-screen">
      <VeskAppBar back={{ onPress: () => close(), label: t('back'), testID: 'page-back' }} />
      <ScrollView contentContainerStyle={signInStyles.content}>
        <Text style={styles.message} testID="first-plan-message">
          {t('email_no_sub')}
        </Text>
        {flow.offer === 'deciding' ? (
          <View style={styles.centre} testID="first-plan-loading">
            <VeskSpinner size={28} color={palette.gold} label={t('loading')} />
          </View>
        ) : flow.offer === 'trial' ? (
          <View style={styles.block}>
            <VeskPrimaryButton
              label={t('trial_card_title')}
              icon="gift-outline"
              onPress={flow.busy ? null : () => void flow.takeTrial()}
              busy={flow.busy}
              testID="first-plan-trial"
            />
            <Text style={styles.sub}>{t('trial_card_sub')}</Text>
          </View>
        ) : (
          <View style={styles.block}>
            <VeskPrimaryButton
              label={t('tariff_title')}
              onPress={flow.busy ? null : () => void flow.choosePlan()}
              busy={flow.busy}
              testID="first-plan-plans"
            />
            <_NeutralButton
              label={t('cab_topup')}
              onPress={flow.busy ? null : () => void flow.topUp()}
              testID="first-plan-topup"
            />
          </View>
        )}
      </ScrollView>
    </VeskScreen>
  );
}

const styles = StyleSheet.create({
  message: { ...textStyles.bodyLarge },
  sub: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  block: { gap: 14, marginTop: 20 },
  centre: { alignItems: 'center', paddingVertical: 32 },
});
