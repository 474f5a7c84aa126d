/*
 * Asks the yes-or-no question that stands between choosing a plan and paying for it. A pending
 * question carries a `kind`: a purchase becomes a one-sentence message, a switch becomes a table
 * of rows with a sentence below. Both forms use the same pair of buttons, and the pressed button's
 * boolean goes back through the dialog control to whoever opened it.
 */
import { StyleSheet, Text, View } from 'react-native';

import type {
  CabinetTariff,
  CabinetTariffPeriod,
  CabinetTariffSwitch,
} from '../../core/cabinet_api';
import { fill, formatSum } from '../../core/locale';
import { palette, textStyles } from '../../theme';
import { VeskDialog, type DialogControl } from '../../widgets';
import type { Translate } from '../../hooks/use_t';
import { dailyPrice } from './plans';

export type Confirming =
  | { kind: 'buy'; tariff: CabinetTariff; period: CabinetTariffPeriod }
  | { kind: 'switch'; tariff: CabinetTariff; preview: CabinetTariffSwitch };

/**
 * The values are the answer itself: the screen accepts nothing but `true` as consent.
 */
function actions(t: Translate) {
  return [
    { label: t('cancel'), value: false, testID: 'confirm-no' },
    { label: t('tariff_confirm_yes'), value: true, filled: true, testID: 'confirm-yes' },
  ];
}

export function ConfirmDialog(props: {
  control: DialogControl<boolean>;
  confirming: Confirming | null;
  t: Translate;
}) {
  const { control, confirming, t } = props;
  // No question has been asked until the screen stores one, so there is nothing to word yet.
  if (!confirming) return null;
  if (confirming.kind === 'buy') {
    const { tariff, period } = confirming;
    const message = fill(t('tariff_confirm_buy'), {
      name: tariff.name,
      days: fill(t('tariff_days'), { n: period.days }),
      sum: formatSum(period.priceKopeks),
    });
    return (
      <VeskDialog
        control={control}
        title={tariff.name}
        message={message}
        actions={actions(t)}
        testID="confirm-buy"
      />
    );
  }
  // The purchase branch has returned, so `confirming` is narrowed to a switch here; passing it
  // after the spread gives the child that narrower type.
  return <SwitchDialog {...props} confirming={confirming} />;
}

function SwitchDialog({
  control,
  confirming,
  t,
}: {
  control: DialogControl<boolean>;
  confirming: Extract<Confirming, { kind: 'switch' }>;
  t: Translate;
}) {
  const { tariff, preview } = confirming;
  // Less than one kopek reads as free. The same text fills the cost row and the sentence below, so
  // the two cannot disagree.
  const cost =
    preview.upgradeCostKopeks < 1 ? t('tariff_switch_free') : formatSum(preview.upgradeCostKopeks);
  const daily = dailyPrice(tariff);
  // An empty new name falls back to the tariff's own, and part days are cut off: 12.9 shows as 12.
  // Labels also serve as React keys, so they must differ.
  const rows: Array<[string, string]> = [
    [t('tariff_switch_from'), preview.currentTariffName],
    [t('tariff_switch_to'), preview.newTariffName !== '' ? preview.newTariffName : tariff.name],
    [t('tariff_switch_days'), String(Math.trunc(preview.remainingDays))],
    [t('tariff_switch_cost'), cost],
  ];
  return (
    <VeskDialog
      control={control}
      title={t('tariff_switch_title')}
      actions={actions(t)}
      testID="confirm-switch"
    >
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
      <Text style={styles.text}>
        {fill(t('tariff_confirm_switch'), { name: tariff.name, sum: cost })}
      </Text>
      {daily > 0 ? (
        <Text style={styles.small}>
          {`${fill(t('tariff_per_day'), { sum: formatSum(daily) })} · ${t('tariff_switch_daily')}`}
        </Text>
      ) : null}
    </VeskDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, marginVertical: 3 },
  label: { ...textStyles.bodyMedium, color: palette.muted },
  value: { ...textStyles.bodyMedium, color: palette.gold, fontWeight: '700' },
  text: { ...textStyles.bodyMedium, marginTop: 10 },
  small: { ...textStyles.bodySmall, color: palette.faint, marginTop: 8 },
});
