/*
 * Draws the cards of the account dashboard: user, balance, subscription, payments and two link
 * rows. They hold no state; data and callbacks come in as props, so loading and navigation stay
 * with the caller. Empty strings stand for missing values and are replaced by a general text or
 * left out, and a null subscription turns the plan card into an offer to choose one. Dates, sums
 * and traffic are formatted by the figures module, while the cards decide on wording, colour and
 * visibility.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CabinetSub, CabinetTx, CabinetUser } from '../../core/cabinet_api';
import { fill } from '../../core/locale';
import { alpha, palette, textStyles, veskMono } from '../../theme';
import {
  VeskCard,
  VeskChip,
  VeskIcon,
  VeskListRow,
  VeskTextButton,
  _NeutralButton,
  type VeskChipTone,
} from '../../widgets';
import type { Translate } from '../../hooks/use_t';
import { balanceText, shortDate, trafficFigures, txAmount } from './figures';

/** The brand word over the plan, as on the home screen. */
const BRAND = 'VESK';

/**
 * An account without an e-mail gets a translated line in its place, so the second row is never
 * blank.
 */
export function UserCard({ user, t }: { user: CabinetUser; t: Translate }) {
  const name = user.displayName;
  // The avatar shows the first letter in upper case, "Б" for "Борис", and "V" for an empty name.
  const initial = name !== '' ? name.charAt(0).toUpperCase() : 'V';
  return (
    <VeskCard testID="cabinet-user">
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={textStyles.titleMedium}>{name}</Text>
          <Text style={textStyles.bodySmall}>
            {user.email !== '' ? user.email : t('cab_via_tg')}
          </Text>
        </View>
      </View>
    </VeskCard>
  );
}

export function AttachCard({ t, onPress }: { t: Translate; onPress: () => void }) {
  return (
    <VeskListRow
      icon="link-variant"
      title={t('cab_attach_title')}
      subtitle={t('cab_attach_sub')}
      onPress={onPress}
      testID="cabinet-attach"
    />
  );
}

/**
 * Takes roubles, not kopeks: 250 shows as "250 ₽". The sum is the only child of its text element,
 * which lets tests read it directly.
 */
export function BalanceCard(props: { rubles: number; t: Translate; onTopUp: () => void }) {
  return (
    <VeskCard testID="cabinet-balance">
      <View style={styles.row}>
        <VeskIcon name="piggy-bank-outline" size={26} color={palette.gold} />
        <View style={styles.grow}>
          <Text style={textStyles.labelSmall}>{props.t('cab_balance')}</Text>
          <Text style={textStyles.headlineMedium} testID="cabinet-balance-sum">
            {balanceText(props.rubles)}
          </Text>
        </View>
        <VeskTextButton
          label={props.t('cab_topup')}
          onPress={props.onTopUp}
          testID="cabinet-topup"
        />
      </View>
    </VeskCard>
  );
}

/**
 * The order decides: isActive wins over whatever the status says, then "expired" is matched in any
 * letter case, and every other inactive status reads as paused. It returns a key instead of a
 * text, so the caller translates it.
 */
function statusChip(sub: CabinetSub): {
  tone: VeskChipTone;
  key: 'cab_sub_active' | 'cab_sub_expired' | 'cab_sub_paused';
} {
  if (sub.isActive) return { tone: 'ok', key: 'cab_sub_active' };
  if (sub.status.toLowerCase() === 'expired') return { tone: 'bad', key: 'cab_sub_expired' };
  return { tone: 'warn', key: 'cab_sub_paused' };
}

/**
 * Less than one day left reads as expired, whatever the chip above says. Otherwise the end date
 * follows the days if there is one: 12 days with "2026-01-31T12:00:00Z" ends in "· 31.01.2026".
 */
function daysLine(sub: CabinetSub, t: Translate): string {
  if (sub.daysLeft < 1) return t('home_tariff_expired');
  const days = fill(t('cab_days_left'), { n: sub.daysLeft });
  return sub.endDate !== '' ? `${days} · ${shortDate(sub.endDate)}` : days;
}

/**
 * changePlan serves two buttons: the change button of an existing plan and the choose button shown
 * without one.
 */
export interface SubActions {
  addDevice: () => void;
  removeDevice: () => void;
  buyDevices: () => void;
  buyTraffic: () => void;
  changePlan: () => void;
}

export function SubscriptionCard(props: {
  sub: CabinetSub | null;
  t: Translate;
  actions: SubActions;
}) {
  const { sub, t, actions } = props;
  // After this return the subscription is known to exist, and the rest reads its fields without
  // checks.
  if (!sub) {
    return (
      <VeskCard testID="cabinet-no-sub">
        <Text style={textStyles.bodyMedium}>{t('cab_no_sub')}</Text>
        <View style={styles.buttons}>
          <_NeutralButton
            label={t('cab_choose_plan')}
            onPress={actions.changePlan}
            testID="cabinet-choose-plan"
          />
        </View>
      </VeskCard>
    );
  }
  const chip = statusChip(sub);
  // The fill is a fraction from 0 to 1 and is multiplied by 100 for the bar's width, so 0.1 gives
  // 10%. An unlimited plan has a fill of 1 and shows a full bar.
  const traffic = trafficFigures(
    sub.trafficUsedGb,
    sub.trafficLimitGb,
    sub.trafficUsedPercent,
    t('tr_gb'),
    t('cab_of_unlimited'),
  );
  // An unnamed plan gets a general title, which avoids empty quotes in the text.
  const title =
    sub.tariffName !== ''
      ? fill(t('cab_tariff'), { name: sub.tariffName })
      : t('cab_tariff_default');
  // The device line needs a limit above zero. Buying traffic is offered only for a nonzero limit,
  // since 0 means unlimited; without that button, the one for devices stretches over the whole row
  // because its wrapper grows.
  return (
    <VeskCard testID="cabinet-sub">
      <View style={styles.between}>
        <Text style={styles.brand}>{BRAND}</Text>
        <VeskChip label={t(chip.key)} tone={chip.tone} testID="cabinet-sub-status" />
      </View>
      <Text style={[textStyles.titleLarge, styles.gap]}>{title}</Text>
      <Text style={textStyles.bodySmall}>{daysLine(sub, t)}</Text>
      <View style={styles.track} testID="cabinet-traffic-bar">
        <View style={[styles.bar, { width: `${traffic.fill * 100}%` }]} />
      </View>
      <Text style={textStyles.bodySmall} testID="cabinet-traffic">
        {traffic.text}
      </Text>
      {sub.deviceLimit > 0 ? (
        <Text style={textStyles.bodySmall}>{fill(t('cab_devices'), { n: sub.deviceLimit })}</Text>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.pair}>
          <View style={styles.grow}>
            <_NeutralButton
              label={t('cab_add_device')}
              onPress={actions.addDevice}
              testID="cabinet-add-device"
            />
          </View>
          <View style={styles.grow}>
            <_NeutralButton
              label={t('cab_del_device')}
              onPress={actions.removeDevice}
              testID="cabinet-del-device"
            />
          </View>
        </View>
        <View style={styles.pair}>
          <View style={styles.grow}>
            <_NeutralButton
              label={t('cab_buy_devices')}
              onPress={actions.buyDevices}
              testID="cabinet-buy-devices"
            />
          </View>
          {sub.trafficLimitGb !== 0 ? (
            <View style={styles.grow}>
              <_NeutralButton
                label={t('cab_buy_traffic')}
                onPress={actions.buyTraffic}
                testID="cabinet-buy-traffic"
              />
            </View>
          ) : null}
        </View>
        <_NeutralButton
          label={t('cab_change_tariff')}
          onPress={actions.changePlan}
          testID="cabinet-change-tariff"
        />
      </View>
    </VeskCard>
  );
}

/**
 * Unlike the attach row, this one accepts null for onPress, so the caller can show it without an
 * action.
 */
export function PromoCard({ t, onPress }: { t: Translate; onPress: (() => void) | null }) {
  return (
    <VeskListRow
      icon="ticket-percent-outline"
      title={t('cab_promo')}
      subtitle={t('cab_promo_sub')}
      onPress={onPress}
      testID="cabinet-promo"
    />
  );
}

/**
 * Renders nothing for an empty list, so no bare heading appears. Payments keep the order they
 * arrive in.
 */
export function TransactionsCard({ items, t }: { items: readonly CabinetTx[]; t: Translate }) {
  if (items.length === 0) return null;
  return (
    <VeskCard testID="cabinet-transactions">
      <Text style={textStyles.labelSmall}>{t('cab_tx_title')}</Text>
      {items.map((tx, index) => {
        // Zero doesn't count as income: it gets the minus icon and the muted colour, though its
        // text "0.00 ₽" has no sign.
        const plus = tx.amountRubles > 0;
        // Falls back from the description to the type and then to a dash, so each row has a name.
        const name = tx.description !== '' ? tx.description : tx.type !== '' ? tx.type : '—';
        // The position can serve as the key because the rows hold no state that could end up with
        // another payment.
        return (
          <View key={index} style={[styles.row, styles.gap]} testID={`cabinet-tx-${index}`}>
            <View style={[styles.txIcon, plus ? styles.txPlus : styles.txMinus]}>
              <VeskIcon
                name={plus ? 'plus' : 'minus'}
                size={16}
                color={plus ? palette.green : palette.muted}
              />
            </View>
            <View style={styles.grow}>
              <Text style={textStyles.bodyMedium}>{name}</Text>
              {tx.createdAt !== '' ? (
                <Text style={textStyles.bodySmall}>{shortDate(tx.createdAt)}</Text>
              ) : null}
            </View>
            <Text style={[textStyles.titleSmall, { color: plus ? palette.green : palette.muted }]}>
              {txAmount(tx.amountRubles)}
            </Text>
          </View>
        );
      })}
    </VeskCard>
  );
}

/**
 * The track clips its content, which gives the square-ended bar the track's rounded corners. The
 * radius of 3 is half the height of 6, so the ends are semicircles.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grow: { flex: 1, minWidth: 0 },
  gap: { marginTop: 10 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: alpha(palette.gold, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...textStyles.headlineSmall, color: palette.gold },
  brand: veskMono(11, { letterSpacing: 3, color: palette.gold }),
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.outline,
    overflow: 'hidden',
    marginTop: 12,
    marginBottom: 6,
  },
  bar: { height: 6, backgroundColor: palette.gold },
  buttons: { gap: 8, marginTop: 14 },
  pair: { flexDirection: 'row', gap: 8 },
  txIcon: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  txPlus: { backgroundColor: alpha(palette.green, 0.15) },
  txMinus: { backgroundColor: alpha(palette.muted, 0.15) },
});
