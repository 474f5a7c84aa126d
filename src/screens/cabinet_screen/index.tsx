/*
 * Renders the account tab from one DashboardFlow, which useDashboard creates and CabinetScreen
 * passes down. CabinetBody reads the flow's fields and picks one view: spinner, signed-out view,
 * failure card or the cards of SignedIn. Card actions open pages and dialogs, and what their
 * promises resolve with decides whether the flow loads again. The views keep no account data
 * themselves; the only local state is the pull-to-refresh flag.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CabinetSession } from '../../core/cabinet_api';
import { urls } from '../../config';
import { platform } from '../../platform/ports';
import { palette, textStyles } from '../../theme';
import { VeskCard, VeskIcon, VeskSpinner, VeskTextButton } from '../../widgets';
import { useFlow } from '../../hooks/use_flow';
import { useFeatures } from '../../hooks/use_features';
import { useT, type Translate } from '../../hooks/use_t';
import { useAddDeviceSheet } from '../add_device_sheet';
import { useExtrasPages, usePayingPages } from '../../navigation/page_openers';
import { usePromoDialog } from '../promo_dialog';
import { AppState } from '../../core/app_state';
import {
  AttachCard,
  BalanceCard,
  PromoCard,
  SubscriptionCard,
  TransactionsCard,
  UserCard,
} from './cards';
import { DashboardFlow } from './dashboard_flow';
import { SignedOutView } from './signed_out';

/**
 * A rejected open is swallowed, so a tap that cannot open the site changes nothing on screen and
 * leaves no unhandled rejection.
 */
const openWeb = () => {
  platform()
    .links.openUrl(urls.accountSite)
    .catch(() => undefined);
};

function useDashboard(active: boolean): DashboardFlow {
  const flow = useFlow(() => new DashboardFlow());
  // Every switch to the tab loads; so does a sign-in or sign-out elsewhere.
  const wasActive = useRef(false);
  useEffect(() => {
    // The ref holds the previous value of active, so re-renders on the current tab do not load
    // again. It starts false, which makes a screen mounted as the current tab load at once.
    if (active && !wasActive.current) void flow.load();
    wasActive.current = active;
  }, [active, flow]);
  // The effect returns what addListener returns, and React runs that as the cleanup on unmount.
  // This listener loads even while another tab is current.
  useEffect(() => CabinetSession.changes.addListener(() => void flow.load()), [flow]);
  return flow;
}

/** `active`: the Account tab is the current one (it loads its data then). */
export function CabinetScreen({ active }: { active: boolean }): React.JSX.Element {
  const t = useT();
  const flow = useDashboard(active);
  const [refreshing, setRefreshing] = useState(false);
  // A silent load leaves flow.loading false, so the pull indicator depends on this flag alone. The
  // finally also clears it when load returns early because a full load is running.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void flow.load({ silent: true }).finally(() => setRefreshing(false));
  }, [flow]);
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.gold} />
      }
      testID="cabinet-screen"
    >
      <Text style={textStyles.headlineMedium} accessibilityRole="header">
        {t('cab_title')}
      </Text>
      <CabinetBody flow={flow} t={t} />
    </ScrollView>
  );
}

function CabinetBody({ flow, t }: { flow: DashboardFlow; t: Translate }) {
  const features = useFeatures();
  const extras = useExtrasPages();
  const data = flow.data;
  // Must come before the null check: after a sign-in, tokens is still null while the first load
  // runs, and the loading test shows the spinner instead of the signed-out view. With data present
  // a reload keeps the cards.
  if (flow.tokens === undefined || (flow.loading && !data)) {
    return (
      <View style={styles.centre} testID="cabinet-loading">
        <VeskSpinner size={28} color={palette.gold} label={t('loading')} />
      </View>
    );
  }
  // The email route loads whatever onboarding resolved with; if still no pair is stored, the flow
  // simply stays signed out.
  if (flow.tokens === null) {
    return (
      <SignedOutView
        t={t}
        onTelegram={features.openTelegramPairing}
        onEmail={() => void extras.onboarding().then(() => flow.load())}
        onWeb={openWeb}
      />
    );
  }
  // A failed load that kept the same account's data does not get here, so its cards stay visible
  // with the earlier figures.
  if (!data) return flow.failed ? <FailureCard flow={flow} t={t} /> : null;
  return <SignedIn flow={flow} t={t} />;
}

function FailureCard({ flow, t }: { flow: DashboardFlow; t: Translate }) {
  // A full load with no data sets loading, so the spinner replaces this card until the answer
  // arrives. A failStatus of 0 hides the status line; 502 reads "HTTP 502".
  const retry = () => void flow.load();
  return (
    <VeskCard onPress={retry} testID="cabinet-failed">
      <View style={styles.failure}>
        <VeskIcon name="cloud-off-outline" size={32} color={palette.faint} />
        <Text style={textStyles.bodyMedium}>{t('cab_fail')}</Text>
        {flow.failStatus > 0 ? (
          <Text
            style={textStyles.labelSmall}
            testID="cabinet-fail-status"
          >{`HTTP ${flow.failStatus}`}</Text>
        ) : null}
        <VeskTextButton label={t('retry')} onPress={retry} testID="cabinet-retry" />
      </View>
    </VeskCard>
  );
}

function SignedIn({ flow, t }: { flow: DashboardFlow; t: Translate }) {
  const features = useFeatures();
  const pages = usePayingPages();
  const extras = useExtrasPages();
  const addDevice = useAddDeviceSheet();
  const promo = usePromoDialog();
  const data = flow.data;
  const tokens = flow.tokens;
  if (!data || !tokens) return null;
  const sub = data.sub;
  // A missing subscription and an empty subscriptionUrl both fall back to the link held in
  // AppState.
  const link = sub && sub.subscriptionUrl !== '' ? sub.subscriptionUrl : AppState.I.subUrl;
  // Reloads only when the opened page or dialog resolves true; a visit that changed nothing costs
  // no request.
  const silentAfter = (opened: Promise<boolean>) =>
    void opened.then((moved) => (moved ? flow.load({ silent: true }) : undefined));
  const account = data.user.id;
  const openAttach = () =>
    void features.openEmailAttach().then((confirmed) => (confirmed ? flow.load() : undefined));
  return (
    <View style={styles.cards}>
      <UserCard user={data.user} t={t} />
      {!data.user.hasEmail ? <AttachCard t={t} onPress={openAttach} /> : null}
      <BalanceCard
        rubles={data.balance.balanceRubles}
        t={t}
        onTopUp={() => silentAfter(pages.topUp(tokens))}
      />
      <SubscriptionCard
        sub={data.sub}
        t={t}
        actions={{
          addDevice: () => void addDevice.show(link),
          removeDevice: () => silentAfter(extras.devices(tokens, sub)),
          buyDevices: () => silentAfter(extras.buyExtra(tokens, 'devices', sub, account)),
          buyTraffic: () => silentAfter(extras.buyExtra(tokens, 'traffic', sub, account)),
          changePlan: () => silentAfter(pages.tariff(tokens, data.sub, account)),
        }}
      />
      <PromoCard t={t} onPress={() => silentAfter(promo.show(tokens))} />
      <TransactionsCard items={data.transactions} t={t} />
      {addDevice.sheet}
      {promo.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  list: { padding: 16, paddingTop: 24, gap: 12 },
  centre: { alignItems: 'center', paddingVertical: 48 },
  failure: { alignItems: 'center', gap: 8 },
  cards: { gap: 12 },
});
