/*
 * Draws the three views that follow the form: waiting, paid and failed. They hold no state of
 * their own: texts come from the flow's fields, and presses go back to it as check, done or
 * backToChoose. Leaving from the failed view is the exception, as its cancel callback comes from
 * the screen.
 */
import { StyleSheet, Text } from 'react-native';

import { fill, formatRub } from '../../core/locale';
import { palette, textStyles } from '../../theme';
import { OutcomeView, VeskPrimaryButton, VeskTextButton, _NeutralButton } from '../../widgets';
import type { Translate } from '../../hooks/use_t';
import type { TopUpFlow } from './topup_flow';

type ViewProps = { flow: TopUpFlow; t: Translate };

export function WaitingView({ flow, t }: ViewProps) {
  // The flow ignores typing outside the choose phase, so this text is still the sum being paid. It
  // is shown as typed: "99,5" gives "99,5 ₽".
  const typed = flow.amount.trim();
  return (
    <OutcomeView
      tone="waiting"
      title={t('topup_wait_title')}
      sub={t('topup_wait_sub')}
      detail={
        <>
          {typed !== '' ? <Text style={styles.sum}>{`${typed} ₽`}</Text> : null}
          {flow.statusText !== null ? (
            <Text style={textStyles.bodySmall} testID="topup-status">
              {flow.statusText}
            </Text>
          ) : null}
        </>
      }
      testID="topup-waiting"
    >
      <_NeutralButton
        label={t('topup_check')}
        onPress={flow.checking ? null : () => void flow.check(true)}
        testID="topup-check"
      />
      <VeskTextButton
        label={t('topup_cancel_pay')}
        onPress={() => flow.backToChoose()}
        testID="topup-back-to-choose"
      />
    </OutcomeView>
  );
}

/**
 * The sum comes from the payment record, not from the typed text: 30000 kopeks reads as 300 ₽. The
 * flow sets payment together with the paid phase, so the null branch mainly satisfies the type.
 */
export function PaidView({ flow, t }: ViewProps) {
  const payment = flow.payment;
  return (
    <OutcomeView
      tone="done"
      title={t('topup_success')}
      sub={
        payment
          ? fill(t('topup_success_sub'), { sum: `${formatRub(payment.amountKopeks)} ₽` })
          : null
      }
      testID="topup-paid"
    >
      <VeskPrimaryButton label={t('topup_done')} onPress={() => flow.done()} testID="topup-done" />
    </OutcomeView>
  );
}

export function FailedView({ flow, t, onCancel }: ViewProps & { onCancel: () => void }) {
  // A missing payment and an empty status text both end up as '', which selects the general
  // failure text below.
  const status = flow.payment?.statusText ?? '';
  return (
    <OutcomeView
      tone="failed"
      title={t('topup_fail_title')}
      sub={status !== '' ? status : t('topup_fail_sub')}
      testID="topup-failed"
    >
      <VeskPrimaryButton
        label={t('topup_retry')}
        onPress={() => flow.backToChoose()}
        testID="topup-retry"
      />
      <VeskTextButton label={t('cancel')} onPress={onCancel} testID="topup-cancel" />
    </OutcomeView>
  );
}

const styles = StyleSheet.create({
  sum: { ...textStyles.headlineMedium, color: palette.gold },
});
