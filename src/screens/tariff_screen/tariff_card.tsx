/*
 * Draws one plan and turns presses into calls on the shared flow. The card keeps no state: the
 * chosen period, shortfall, error and busy mark are read from the flow by the tariff's key. At the
 * bottom stands either a shortfall with a top-up button or the button that starts a purchase or
 * switch. `busyId` is shared by the whole screen, so work on one plan takes the press handlers
 * away from the others too.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CabinetTariff } from '../../core/cabinet_api';
import { fill, formatSum } from '../../core/locale';
import { palette, textStyles } from '../../theme';
import {
  VeskCard,
  VeskChip,
  VeskPrimaryButton,
  VeskSectionLabel,
  VeskTextButton,
} from '../../widgets';
import type { Translate } from '../../hooks/use_t';
import { FailureNote } from '../failure_note';
import { buttonLabel, dailyPrice, idKey, missingFor } from './plans';
import type { TariffFlow } from './tariff_flow';

type CardProps = { flow: TariffFlow; tariff: CabinetTariff; t: Translate };

/** One plan: its name, prices, periods, and the buy, switch or shortfall row. */
export function TariffCard({ flow, tariff, t }: CardProps) {
  // Must be the same key the flow writes to `errorId`, `busyId` and `shortfall`, or a failure
  // would not find its card.
  const id = idKey(tariff);
  const current = flow.isCurrent(tariff);
  const daily = dailyPrice(tariff);
  return (
    <VeskCard highlighted={current} testID={`tariff-${tariff.name}`}>
      <View style={styles.head}>
        <Text style={[textStyles.titleLarge, styles.grow]}>{tariff.name}</Text>
        {current ? <VeskChip label={t('tariff_current')} tone="gold" /> : null}
      </View>
      {daily > 0 ? (
        <Text style={styles.muted}>{fill(t('tariff_per_day'), { sum: formatSum(daily) })}</Text>
      ) : null}
      {tariff.description !== '' ? <Text style={styles.body}>{tariff.description}</Text> : null}
      {tariff.deviceLimit > 0 ? (
        <Text style={styles.muted}>{fill(t('tariff_devices'), { n: tariff.deviceLimit })}</Text>
      ) : null}
      {tariff.periods.length > 1 ? <Periods flow={flow} tariff={tariff} t={t} /> : null}
      {flow.errorId === id ? (
        <FailureNote failure={flow.error} style={styles.red} testID="tariff-error" />
      ) : null}
      <Action flow={flow} tariff={tariff} t={t} current={current} />
    </VeskCard>
  );
}

function Periods({ flow, tariff, t }: CardProps) {
  const selected = flow.periodOf(tariff);
  return (
    <View>
      <VeskSectionLabel text={t('tariff_period')} />
      <View style={styles.chips}>
        {tariff.periods.map((period, index) => {
          // Comparing by identity works because the flow returns an element of this same array;
          // two periods with equal days are still told apart.
          const on = period === selected;
          const name =
            period.label !== '' ? period.label : fill(t('tariff_days'), { n: period.days });
          const label = `${name} · ${formatSum(period.priceKopeks)}`;
          // The index keeps keys distinct when two periods have the same number of days.
          return (
            <VeskChip
              key={`${period.days}:${index}`}
              label={label}
              tone={on ? 'gold' : 'neutral'}
              onPress={flow.busyId === null ? () => flow.choosePeriod(tariff, index) : null}
              testID={`period-${tariff.name}-${period.days}`}
            />
          );
        })}
      </View>
    </View>
  );
}

function Action({ flow, tariff, t, current }: CardProps & { current: boolean }) {
  const id = idKey(tariff);
  const period = flow.periodOf(tariff);
  // A shortfall recorded by the flow wins over the local sum. Without one, a price of 49 900
  // against a balance of 25 000 gives 24 900, and a price of 19 900 gives 0.
  const missing = missingFor(flow.shortfall.get(id), period, flow.balance, flow.switchMode);
  const idle = flow.busyId === null;
  // A known shortfall replaces the buy button, so a purchase cannot be started from this card
  // while it shows.
  if (missing >= 1) {
    return (
      <View style={styles.missing} testID={`missing-${tariff.name}`}>
        <Text style={[styles.red, styles.grow]}>
          {fill(t('tariff_missing'), { sum: formatSum(missing) })}
        </Text>
        <VeskTextButton
          label={t('tariff_topup')}
          onPress={idle ? () => void flow.topUp() : null}
          testID={`topup-for-${tariff.name}`}
        />
      </View>
    );
  }
  const label = buttonLabel(flow.switchMode, period, current);
  // Labels with a price carry `sum`; the check also narrows the type, so plain labels are never
  // filled.
  const text = 'sum' in label ? fill(t(label.key), { sum: formatSum(label.sum) }) : t(label.key);
  // Busy marks this plan alone, but the handler needs the whole screen idle and a period to sell.
  return (
    <View style={styles.action}>
      <VeskPrimaryButton
        label={text}
        busy={flow.busyId === id}
        onPress={idle && period ? () => void flow.onTariff(tariff) : null}
        testID={`buy-${tariff.name}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  muted: { ...textStyles.bodySmall, marginTop: 4 },
  body: { ...textStyles.bodyMedium, marginTop: 6 },
  red: { ...textStyles.bodySmall, color: palette.red, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  missing: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  action: { marginTop: 14 },
});
