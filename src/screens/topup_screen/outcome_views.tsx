import { StyleSheet, Text, View } from 'react-native';

import { fill, formatRub } from '../../core/locale';
import { alpha, palette, textStyles } from '../../theme';
import {
  VeskIcon,
  VeskPrimaryButton,
  VeskSpinner,
  VeskTextButton,
  _NeutralButton,
} from '../../widgets';
import type { Translate } from '../../hooks/use_t';
import type { TopUpFlow } from './topup_flow';

type ViewProps = { flow: TopUpFlow; t: Translate };

export function WaitingView({ flow, t }: ViewProps) {
  const typed = flow.amount.trim();
  return (
    <View style={styles.centre} testID="topup-waiting">
      <View style={[styles.circle, { backgroundColor: alpha(palette.gold, 0.12) }]}>
        <VeskSpinner size={36} color={palette.gold} />
      </View>
      <Text style={styles.title}>{t('topup_wait_title')}</Text>
      <Text style={styles.sub}>{t('topup_wait_sub')}</Text>
      {typed !== '' ? <Text style={styles.sum}>{`${typed} ₽`}</Text> : null}
      {flow.statusText !== null ? (
        <Text style={textStyles.bodySmall} testID="topup-status">
          {flow.statusText}
        </Text>
      ) : null}
      <View style={styles.buttons}>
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
      </View>
    </View>
  );
}

export function PaidView({ flow, t }: ViewProps) {
  const payment = flow.payment;
  return (
    <View style={styles.centre} testID="topup-paid">
      <View style={[styles.circle, { backgroundColor: palette.green }]}>
        <VeskIcon name="check" size={44} color={palette.ink} />
      </View>
      <Text style={styles.title}>{t('topup_success')}</Text>
      {payment ? (
        <Text style={styles.sub}>
          {fill(t('topup_success_sub'), { sum: `${formatRub(payment.amountKopeks)} ₽` })}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <VeskPrimaryButton
          label={t('topup_done')}
          onPress={() => flow.done()}
          testID="topup-done"
        />
      </View>
    </View>
  );
}

export function FailedView({ flow, t, onCancel }: ViewProps & { onCancel: () => void }) {
  const status = flow.payment?.statusText ?? '';
  return (
    <View style={styles.centre} testID="topup-failed">
      <View style={[styles.circle, { backgroundColor: alpha(palette.red, 0.14) }]}>
        <VeskIcon name="close" size={44} color={palette.red} />
      </View>
      <Text style={styles.title}>{t('topup_fail_title')}</Text>
      <Text style={styles.sub}>{status !== '' ? status : t('topup_fail_sub')}</Text>
      <View style={styles.buttons}>
        <VeskPrimaryButton
          label={t('topup_retry')}
          onPress={() => flow.backToChoose()}
          testID="topup-retry"
        />
        <VeskTextButton label={t('sublink_cancel')} onPress={onCancel} testID="topup-cancel" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...textStyles.headlineSmall, textAlign: 'center' },
  sub: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  sum: { ...textStyles.headlineMedium, color: palette.gold },
  buttons: { alignSelf: 'stretch', gap: 8, marginTop: 12 },
});
