/*
 * Joins the purchase flow to what the user sees. The flow holds the state and calls back into the
 * screen for confirmations, for the top-up and to report moved money; the body picks a view from
 * the flow's fields on each render. A confirmation is a promise: the question is stored, the
 * dialog opens, and the flow waits for the answer before paying. Closing from the done view
 * returns true, while the back button passes no result of its own.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppState, background } from '../../core/app_state';
import type { CabinetTokens } from '../../core/cabinet_api';
import { palette, textStyles } from '../../theme';
import {
  OutcomeView,
  useDialog,
  VeskIcon,
  VeskPrimaryButton,
  VeskScreen,
  VeskSpinner,
  VeskTextButton,
  VeskAppBar,
} from '../../widgets';
import { useFlow } from '../../hooks/use_flow';
import { useT, type Translate } from '../../hooks/use_t';
import { BalanceCard } from '../balance_card';
import type { PageResult } from '../../navigation/routes';
import { ConfirmDialog, type Confirming } from './dialogs';
import type { TariffSub } from './plans';
import { TariffCard } from './tariff_card';
import { TariffFlow } from './tariff_flow';

export type { TariffSub } from './plans';

export interface TariffScreenProps extends PageResult {
  tokens: CabinetTokens;
  sub: TariffSub | null;
  /** The signed-in account's user id. */
  account: number;
  /** The top-up screen; true when it topped the balance up. */
  openTopUp: () => Promise<boolean>;
}

/** The plans: buy or renew from the balance, or switch a running daily plan. */
export function TariffScreen(props: TariffScreenProps): React.JSX.Element {
  const t = useT();
  const dialog = useDialog<boolean>();
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  const flow = useFlow(() => {
    // The question is stored before the dialog opens, so the dialog has something to render.
    // Closing it with anything other than `true` counts as a refusal, and nothing is paid.
    const ask = async (next: Confirming) => {
      setConfirming(next);
      return (await dialog.open()) === true;
    };
    return new TariffFlow(props.tokens, props.sub, props.account, {
      confirmPurchase: (tariff, period) => ask({ kind: 'buy', tariff, period }),
      confirmSwitch: (tariff, preview) => ask({ kind: 'switch', tariff, preview }),
      openTopUp: props.openTopUp,
      moneyMoved: () => props.report(true),
    });
  });
  // The subscription refresh runs in the background, so the screen closes without waiting for it.
  const finish = () => {
    background(AppState.I.updateSubscription(), 'subscription update');
    props.close(true);
  };
  return (
    <VeskScreen edges="top-bottom" testID="tariff-screen">
      <VeskAppBar
        title={t('tariff_title')}
        back={{ onPress: () => props.close(), label: t('back'), testID: 'page-back' }}
      />
      <TariffBody flow={flow} t={t} onFinish={finish} />
      <ConfirmDialog control={dialog} confirming={confirming} t={t} />
    </VeskScreen>
  );
}

function TariffBody({
  flow,
  t,
  onFinish,
}: {
  flow: TariffFlow;
  t: Translate;
  onFinish: () => void;
}) {
  // Checked before loading, because an earlier purchase may be found done while the plans are
  // still on their way.
  if (flow.done) return <DoneView t={t} onFinish={onFinish} />;
  // The spinner belongs to the first load. A reload keeps the old options, so the list stays in
  // place instead of flashing away.
  if (flow.loading && !flow.options) {
    return (
      <View style={styles.centre}>
        <VeskSpinner size={32} color={palette.gold} label={t('loading')} />
      </View>
    );
  }
  const tariffs = flow.options?.tariffs ?? [];
  if (tariffs.length === 0) return <EmptyView flow={flow} t={t} />;
  // While a plan is busy the balance card gets null in place of its top-up handler, in line with
  // the flow, which refuses a top-up then.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={styles.muted}>{t('tariff_sub')}</Text>
      <BalanceCard
        t={t}
        balance={flow.balance}
        onTopUp={flow.busyId === null ? () => void flow.topUp() : null}
        testPrefix="tariff"
      />
      {tariffs.map((tariff) => (
        <TariffCard key={JSON.stringify(tariff.id)} flow={flow} tariff={tariff} t={t} />
      ))}
    </ScrollView>
  );
}

function EmptyView({ flow, t }: { flow: TariffFlow; t: Translate }) {
  // Options that arrived without tariffs mean there is nothing to sell; no options at all means
  // the load failed. The status line appears for a status above 0.
  return (
    <View style={styles.centre} testID="tariff-empty">
      <VeskIcon name="cloud-off-outline" size={40} color={palette.faint} />
      <Text style={styles.muted}>{flow.options ? t('tariff_none') : t('cab_fail')}</Text>
      {flow.loadStatus > 0 ? (
        <Text style={textStyles.labelSmall}>{`HTTP ${flow.loadStatus}`}</Text>
      ) : null}
      <VeskTextButton label={t('retry')} onPress={() => void flow.load()} testID="tariff-reload" />
    </View>
  );
}

function DoneView({ t, onFinish }: { t: Translate; onFinish: () => void }) {
  return (
    <OutcomeView tone="done" title={t('tariff_done')} testID="tariff-done">
      <VeskPrimaryButton label={t('topup_done')} onPress={onFinish} testID="tariff-finish" />
    </OutcomeView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  list: { padding: 16, gap: 12 },
  muted: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
});
