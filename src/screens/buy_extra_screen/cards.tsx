/*
 * Renders the two purchase cards of the extra-purchase screen, one for traffic packages and one
 * for device slots, from a single BuyExtraFlow. The components keep no state of their own: a tap
 * calls a method of the flow, and the next render reads the flow's new values. Both cards end in
 * the same shortfall line and buy button, so the balance check and the busy state look alike for
 * either purchase. Sums stay in kopeks until a formatter turns them into text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fill, formatRub, formatSum } from '../../core/locale';
import { palette, textSize, textStyles } from '../../theme';
import {
  VeskCard,
  VeskIcon,
  VeskPrimaryButton,
  VeskSpinner,
  VeskTextButton,
  Tappable,
} from '../../widgets';
import type { CabinetTrafficPackage } from '../../core/cabinet_api';
import type { Translate } from '../../hooks/use_t';
import type { BuyExtraFlow } from './buy_extra_flow';
import { deviceUpperLimit, devicesWord, gbText } from './figures';

interface CardProps {
  flow: BuyExtraFlow;
  t: Translate;
}

/**
 * Appears only while the total exceeds the balance; an equal balance is enough and shows nothing.
 * Both values are kopeks, so a total of 30000 against a balance of 25000 passes 5000 to formatSum.
 * The top-up link loses its action while a purchase runs.
 */
function Shortfall({ flow, t }: CardProps) {
  if (flow.totalKopeks <= flow.balance) return null;
  return (
    <View style={styles.row}>
      <Text style={[styles.amber, styles.grow]} testID="buy-short">
        {fill(t('tariff_missing'), { sum: formatSum(flow.totalKopeks - flow.balance) })}
      </Text>
      <VeskTextButton
        label={t('tariff_topup')}
        onPress={flow.buying ? null : () => void flow.topUp()}
        testID="buy-short-topup"
      />
    </View>
  );
}

/**
 * Leaves the decision to the flow: when canBuy is false the handler is null, whatever the card
 * around it shows.
 */
function BuyButton({ flow, label }: { flow: BuyExtraFlow; label: string }) {
  return (
    <VeskPrimaryButton
      label={label}
      busy={flow.buying}
      onPress={flow.canBuy ? () => void flow.buy() : null}
      testID="buy-button"
    />
  );
}

export function TrafficCard({ flow, t }: CardProps) {
  // Without a selected package the card shrinks to one notice, and the code below may rely on pack
  // being set.
  const pack = flow.selected;
  if (!pack) {
    return (
      <VeskCard>
        <Text style={styles.amber}>{t('buy_traffic_unavailable')}</Text>
      </VeskCard>
    );
  }
  // The usage line needs a subscription with a nonzero limit; with null or a limit of 0 it is left
  // out.
  const sub = flow.sub;
  // An unlimited package gets its own text, which takes no gigabyte figure.
  const label = pack.isUnlimited
    ? fill(t('buy_unlimited_btn'), { sum: formatSum(pack.priceKopeks) })
    : fill(t('buy_traffic_btn'), { gb: pack.gb, sum: formatSum(pack.priceKopeks) });
  // The chips act as a radio group: comparing each index with flow.pkgIndex sets both the look and
  // the checked state. The key joins size and index, so two packages of the same size stay
  // distinct. Chips have no action during a purchase, which keeps the selection from changing
  // under it. The struck-out base price needs both a discount and a base price above zero.
  return (
    <VeskCard testID="buy-traffic-card">
      <View style={styles.stack}>
        <Text style={styles.muted}>{t('buy_traffic_note')}</Text>
        {sub && sub.trafficLimitGb !== 0 ? (
          <Text style={styles.muted}>
            {fill(t('buy_traffic_current'), {
              limit: gbText(sub.trafficLimitGb),
              used: gbText(sub.trafficUsedGb),
            })}
          </Text>
        ) : null}
        <Text style={textStyles.labelSmall}>{t('buy_traffic_pick')}</Text>
        <View style={styles.chips}>
          {flow.packages.map((p, index) => (
            <Tappable
              key={`${p.gb}-${index}`}
              onPress={flow.buying ? null : () => flow.selectPackage(index)}
              announceWithoutAction
              style={[styles.chip, index === flow.pkgIndex && styles.chipOn]}
              role="radio"
              accessibilityState={{ checked: index === flow.pkgIndex }}
              accessibilityLabel={packageText(p, t)}
              testID={`buy-pkg-${index}`}
            >
              <Text style={index === flow.pkgIndex ? styles.chipTextOn : styles.chipText}>
                {packageText(p, t)}
              </Text>
            </Tappable>
          ))}
        </View>
        <Shortfall flow={flow} t={t} />
        {pack.discountPercent > 0 && pack.basePriceKopeks > 0 ? (
          <Text style={[styles.muted, styles.struck]} testID="buy-discount">
            {`\u2212${pack.discountPercent}% · ${formatSum(pack.basePriceKopeks)}`}
          </Text>
        ) : null}
        <BuyButton flow={flow} label={label} />
      </View>
    </VeskCard>
  );
}

export function DeviceCard({ flow, t }: CardProps) {
  // No price means no card at all; loading and failure are drawn by the screen around it.
  const price = flow.price;
  if (!price) return null;
  // The reason given with the price wins over the general text; `||` makes an empty reason fall
  // back as well.
  if (!price.available) {
    return (
      <VeskCard testID="buy-dev-unavailable">
        <Text style={styles.amber}>{price.reason || t('buy_dev_unavailable')}</Text>
      </VeskCard>
    );
  }
  // flow.devices counts the slots to add, not the resulting total. With a current limit of 3, a
  // maximum of 10 and canAdd 5, there is room for 7, the bound becomes 5, and plus stops there.
  const upper = deviceUpperLimit(price);
  // Minus stops at one, so this button can't ask for a quote of zero slots.
  const canMinus = !flow.buying && flow.devices > 1;
  // Null means no bound and has to be tested first: in a numeric comparison it would count as 0
  // and keep the button disabled.
  const canPlus = !flow.buying && (upper === null || flow.devices < upper);
  return (
    <VeskCard testID="buy-dev-card">
      <View style={styles.stack}>
        <Text style={styles.muted} testID="buy-dev-current">
          {currentLine(flow, t)}
        </Text>
        <View style={styles.counter}>
          <RoundButton
            icon="minus"
            label={t('buy_dev_fewer')}
            enabled={canMinus}
            onPress={() => void flow.setDevices(flow.devices - 1)}
            testID="buy-dev-minus"
          />
          <View style={styles.count}>
            <Text style={styles.big} testID="buy-dev-count">
              {flow.devices}
            </Text>
            <Text style={styles.muted} testID="buy-dev-word">
              {t(devicesWord(flow.devices))}
            </Text>
          </View>
          <RoundButton
            icon="plus"
            label={t('buy_dev_more')}
            enabled={canPlus}
            onPress={() => void flow.setDevices(flow.devices + 1)}
            testID="buy-dev-plus"
          />
        </View>
        {price.pricePerDeviceLabel !== '' ? (
          <Text style={styles.muted}>{unitLine(flow, t)}</Text>
        ) : null}
        <Total flow={flow} t={t} />
        <Shortfall flow={flow} t={t} />
        <BuyButton flow={flow} label={t('buy_btn')} />
      </View>
    </VeskCard>
  );
}

/**
 * Serves as both the visible text of a chip and its accessibility label, so the two can't drift
 * apart. A package of 50 starts with "50 GB · " in English, followed by the price.
 */
function packageText(p: CabinetTrafficPackage, t: Translate): string {
  return `${p.isUnlimited ? t('buy_unlimited') : `${p.gb} ${t('tr_gb')}`} · ${formatRub(p.priceKopeks)} ₽`;
}

/**
 * Gives an empty string when there is no price or the current limit is below 1, so no meaningless
 * count is shown.
 */
function currentLine(flow: BuyExtraFlow, t: Translate): string {
  const price = flow.price;
  if (!price || price.currentDeviceLimit < 1) return '';
  // The tail brings its own separator. With a maximum of 10 it adds " · " and the filled text;
  // with 0 it is empty and the placeholder vanishes from the line.
  const max =
    price.maxDeviceLimit >= 1 ? ` · ${fill(t('buy_dev_max'), { n: price.maxDeviceLimit })}` : '';
  return fill(t('buy_dev_current'), { n: price.currentDeviceLimit, max });
}

/**
 * Joins up to three parts: the old price with an arrow, the current price with its unit, and the
 * days left. The current price is a ready label and is used as it stands, while the old one is in
 * kopeks and needs formatting.
 */
function unitLine(flow: BuyExtraFlow, t: Translate): string {
  const price = flow.price;
  if (!price) return '';
  const original =
    price.discountPercent > 0 && price.originalPricePerDeviceKopeks > 0
      ? `${formatSum(price.originalPricePerDeviceKopeks)} → `
      : '';
  const days = price.daysLeft > 0 ? ` · ${fill(t('buy_dev_days'), { n: price.daysLeft })}` : '';
  return `${original}${price.pricePerDeviceLabel}${t('buy_dev_unit')}${days}`;
}

/** The total of the newest quote; a spinner while it still belongs to another count. */
function Total({ flow, t }: CardProps) {
  // The spinner's box shares the total's style, whose minHeight of 40 limits how much the card
  // jumps between a quote and its result.
  if (!flow.quoteCurrent) {
    return (
      <View style={styles.total} testID="buy-dev-quoting">
        <VeskSpinner size={22} color={palette.gold} />
      </View>
    );
  }
  // A missing price would count as 0 and read as free; DeviceCard prevents that by rendering this
  // only once it has a price.
  const total = flow.price?.totalPriceKopeks ?? 0;
  return (
    <Text
      style={[styles.big, styles.total, total === 0 ? styles.green : styles.gold]}
      testID="buy-total"
    >
      {total === 0 ? t('tariff_switch_free') : formatSum(total)}
    </Text>
  );
}

/**
 * Takes a separate enabled flag so callers can pass a plain handler; the flag both removes the
 * action and dims the button.
 */
function RoundButton(props: {
  icon: 'minus' | 'plus';
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tappable
      onPress={props.enabled ? props.onPress : null}
      announceWithoutAction
      accessibilityLabel={props.label}
      style={[styles.round, !props.enabled && styles.dim]}
      testID={props.testID}
    >
      <VeskIcon name={props.icon} size={24} color={palette.text} />
    </Tappable>
  );
}

/**
 * Where styles are combined in an array the later one wins: struck replaces the colour of muted,
 * and chipOn replaces the background and border of chip.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  muted: { ...textStyles.bodyMedium, color: palette.muted },
  amber: { ...textStyles.bodyMedium, color: palette.amber },
  struck: { textDecorationLine: 'line-through', color: palette.faint },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.raised,
  },
  chipOn: { backgroundColor: palette.gold, borderColor: palette.gold },
  chipText: { ...textStyles.titleSmall },
  chipTextOn: { ...textStyles.titleSmall, color: palette.ink },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  count: { alignItems: 'center', minWidth: 96 },
  big: { ...textStyles.headlineMedium, fontSize: textSize(32) },
  total: { alignSelf: 'center', minHeight: 40 },
  green: { color: palette.green },
  gold: { color: palette.gold },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.4 },
});
