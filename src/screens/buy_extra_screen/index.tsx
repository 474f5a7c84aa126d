/*
 * Runs the purchase of extra traffic or device slots, from the first load to the finished view.
 * The screen gives a BuyExtraFlow its callbacks for confirming, topping up and reporting moved
 * money, and Body chooses what to draw from the flow's state. To confirm, the flow calls back with
 * its figures, the screen stores them, opens the dialog and returns the answer. The caller hears
 * of a purchase through report while the page is open, or through close when it ends.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CabinetTokens } from '../../core/cabinet_api';
import { fill, formatSum } from '../../core/locale';
import { palette, textStyles } from '../../theme';
import {
  OutcomeView,
  useDialog,
  VeskCard,
  VeskDialog,
  VeskPrimaryButton,
  VeskScreen,
  VeskSpinner,
  VeskAppBar,
} from '../../widgets';
import { useFlow } from '../../hooks/use_flow';
import { useT, type Translate } from '../../hooks/use_t';
import { BalanceCard } from '../balance_card';
import { FailureNote } from '../failure_note';
import type { PageResult } from '../../navigation/routes';
import { BuyExtraFlow, type BuyExtra, type BuyExtraSub } from './buy_extra_flow';
import { DeviceCard, TrafficCard } from './cards';
import { devicesWord } from './figures';

export { BuyExtraFlow, type BuyExtra, type BuyExtraSub } from './buy_extra_flow';
export { deviceUpperLimit, devicesWord, gbText } from './figures';

/**
 * PageResult supplies the report and close functions used below.
 */
export interface BuyExtraScreenProps extends PageResult {
  tokens: CabinetTokens;
  extra: BuyExtra;
  /**
   * May be null; the traffic card then drops its usage line.
   */
  sub: BuyExtraSub | null;
  /** The signed-in account's user id. */
  account: number;
  /** The top-up screen; true when it topped the balance up. */
  openTopUp: () => Promise<boolean>;
}

/**
 * Builds the dialog's question. It runs on every render, even with the dialog closed, so it must
 * cope with no selected package, hence the fallback to 0. Count and total come as arguments, so
 * the text keeps the figures that were asked about. A device total of 0 reads as free instead of
 * as a sum.
 */
function confirmText(t: Translate, flow: BuyExtraFlow, devices: number, total: number): string {
  if (flow.isDevices) {
    return fill(t('buy_confirm_dev'), {
      n: devices,
      unit: t(devicesWord(devices)),
      sum: total === 0 ? t('tariff_switch_free') : formatSum(total),
    });
  }
  return fill(t('buy_confirm_traffic'), {
    gb: flow.selected?.gb ?? 0,
    sum: formatSum(total),
  });
}

/** Extra traffic or device slots of the current subscription, paid from the balance. */
export function BuyExtraScreen(props: BuyExtraScreenProps): React.JSX.Element {
  const t = useT();
  const dialog = useDialog<boolean>();
  // Holds the figures of the latest confirmation request; the starting values merely give the
  // closed dialog something to format.
  const [asked, setAsked] = useState({ devices: 1, total: 0 });
  const flow = useFlow(
    () =>
      new BuyExtraFlow(props.tokens, props.extra, props.sub, props.account, {
        // The figures are stored before the dialog opens, so the question shows them. Only a
        // result of exactly true lets the purchase go on; cancel yields false. The kind is ignored
        // because confirmText asks the flow itself.
        confirm: async (_kind, devices, total) => {
          setAsked({ devices, total });
          return (await dialog.open()) === true;
        },
        openTopUp: props.openTopUp,
        // Reports without closing, so the finished view can still be shown; the back button later
        // closes the page with no value.
        moneyMoved: () => props.report(true),
      }),
  );
  const title = t(flow.isDevices ? 'buy_dev_title' : 'buy_traffic_title');
  return (
    <VeskScreen edges="top-bottom" testID="buy-extra-screen">
      <VeskAppBar
        title={title}
        back={{ onPress: () => props.close(), label: t('back'), testID: 'page-back' }}
      />
      <Body flow={flow} t={t} onDone={() => props.close(true)} />
      <VeskDialog
        control={dialog}
        title={title}
        message={confirmText(t, flow, asked.devices, asked.total)}
        actions={[
          { label: t('cancel'), value: false, testID: 'confirm-no' },
          { label: t('tariff_confirm_yes'), value: true, filled: true, testID: 'confirm-yes' },
        ]}
        testID="buy-confirm"
      />
    </VeskScreen>
  );
}

/**
 * The order of the checks matters. A finished purchase hides everything else, and the full-page
 * spinner is only for a load before the flow is ready, so a later reload leaves the cards in
 * place.
 */
function Body({ flow, t, onDone }: { flow: BuyExtraFlow; t: Translate; onDone: () => void }) {
  if (flow.done) return <DoneView flow={flow} t={t} onDone={onDone} />;
  if (flow.loading && !flow.ready) {
    return (
      <View style={styles.centre} testID="buy-loading">
        <VeskSpinner size={32} color={palette.gold} label={t('loading')} />
      </View>
    );
  }
  // Top-up has no action while a purchase runs. The failure card doubles as the retry button and
  // is limited to a flow that never became ready; errors held in flow.error go below the cards.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <BalanceCard
        t={t}
        balance={flow.balance}
        onTopUp={flow.buying ? null : () => void flow.topUp()}
        testPrefix="buy"
      />
      {flow.failed && !flow.ready ? (
        <VeskCard onPress={flow.loading ? null : () => void flow.load()} testID="buy-failed">
          <Text style={styles.amber}>{t('cab_fail')}</Text>
        </VeskCard>
      ) : null}
      {flow.isDevices ? <DeviceCard flow={flow} t={t} /> : <TrafficCard flow={flow} t={t} />}
      <FailureNote failure={flow.error} style={styles.error} testID="buy-error" />
    </ScrollView>
  );
}

/**
 * Its button closes the page with true, unlike the back button of the app bar, which passes
 * nothing.
 */
function DoneView({ flow, t, onDone }: { flow: BuyExtraFlow; t: Translate; onDone: () => void }) {
  return (
    <OutcomeView
      tone="done"
      title={t(flow.isDevices ? 'buy_dev_done' : 'buy_traffic_done')}
      testID="buy-done"
    >
      <VeskPrimaryButton label={t('topup_done')} onPress={onDone} testID="buy-finish" />
    </OutcomeView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  amber: { ...textStyles.bodyMedium, color: palette.amber },
  error: { ...textStyles.bodyMedium, color: palette.red },
});
