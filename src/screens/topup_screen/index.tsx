/*
 * Renders the top-up page and ties a TopUpFlow to React and to the page that hosts it. The flow
 * object holds the state: TopUpBody picks a view from its loading, methods and phase fields, and
 * those views call the flow's methods on a press. In the other direction the flow reaches the page
 * through a small host object, which shows snacks, reports the result and closes.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CabinetTokens } from '../../core/cabinet_api';
import { palette, textStyles } from '../../theme';
import {
  showSnack,
  VeskAppBar,
  VeskIcon,
  VeskScreen,
  VeskSpinner,
  VeskTextButton,
} from '../../widgets';
import { useFlow } from '../../hooks/use_flow';
import { useT, type Translate } from '../../hooks/use_t';
import type { PageResult } from '../../navigation/routes';
import { TopUpForm } from './form';
import { FailedView, PaidView, WaitingView } from './outcome_views';
import { TopUpFlow, type TopUpHost } from './topup_flow';

export interface TopUpScreenProps extends PageResult {
  tokens: CabinetTokens;
}

/** Tops the balance up through the external payment page, then waits for the payment. */
export function TopUpScreen({ tokens, report, close }: TopUpScreenProps): React.JSX.Element {
  const t = useT();
  const flow = useTopUpFlow(tokens, { report, close }, t);
  const title = flow.phase === 'choose' ? t('topup_title') : t('topup_title_short');
  return (
    <VeskScreen edges="top-bottom" testID="topup-screen">
      <VeskAppBar
        title={title}
        back={{ onPress: () => close(), label: t('back'), testID: 'page-back' }}
      />
      <TopUpBody flow={flow} t={t} onCancel={() => close(false)} />
    </VeskScreen>
  );
}

function useTopUpFlow(tokens: CabinetTokens, page: PageResult, t: Translate): TopUpFlow {
  return useFlow(() => {
    const host: TopUpHost = {
      snack: (key) => showSnack(t(key), 'failure'),
      // Reported at the moment of payment, before the delayed close, because the back arrow closes
      // with no value and would otherwise carry no result.
      moneyMoved: () => page.report(true),
      close: (result) => page.close(result),
    };
    return new TopUpFlow(tokens, host);
  });
}

function TopUpBody({ flow, t, onCancel }: { flow: TopUpFlow; t: Translate; onCancel: () => void }) {
  // Tested before the method list, which is still empty during the first load and would show the
  // "no methods" view too early.
  if (flow.loading) {
    return (
      <View style={styles.centre}>
        <VeskSpinner size={32} color={palette.gold} label={t('loading')} />
      </View>
    );
  }
  // Reached after a failed load as well as after a load that left no available method.
  if (flow.methods.length === 0) return <NoMethods flow={flow} t={t} />;
  switch (flow.phase) {
    case 'choose':
      return <TopUpForm flow={flow} t={t} />;
    case 'waiting':
      return <WaitingView flow={flow} t={t} />;
    case 'paid':
      return <PaidView flow={flow} t={t} />;
    case 'bad':
      return <FailedView flow={flow} t={t} onCancel={onCancel} />;
  }
}

/**
 * A positive loadStatus adds the HTTP code, for example "HTTP 503". It stays 0 when the load
 * succeeded but gave nothing to choose, since load() resets it first.
 */
function NoMethods({ flow, t }: { flow: TopUpFlow; t: Translate }) {
  return (
    <View style={styles.centre} testID="topup-empty">
      <VeskIcon name="cloud-off-outline" size={40} color={palette.faint} />
      <Text style={styles.text}>{t('topup_no_methods')}</Text>
      {flow.loadStatus > 0 ? <Text style={styles.status}>{`HTTP ${flow.loadStatus}`}</Text> : null}
      <VeskTextButton label={t('retry')} onPress={() => void flow.load()} testID="topup-reload" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  text: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  status: { ...textStyles.labelSmall },
});
