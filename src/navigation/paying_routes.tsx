import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo } from 'react';

import { CabinetTokens, type StoredTokens } from '../core/cabinet_api';
import { FirstPlanScreen } from '../screens/first_plan_screen';
import { TariffScreen } from '../screens/tariff_screen';
import { TopUpScreen } from '../screens/topup_screen';
import { usePageResult } from './page_result';
import { usePayingPages } from './page_openers';
import type { PageResult, ResultParams, RootStackParams } from './routes';

// The top-up and plans pages over the shell, and the first plan after a sign-in.

/** The account tokens a page was opened with; without valid ones it goes back. */
function useRouteTokens(stored: StoredTokens, goBack: () => void): CabinetTokens | null {
  const tokens = useMemo(() => CabinetTokens.fromJson(stored), [stored]);
  useEffect(() => {
    if (!tokens) goBack();
  }, [tokens, goBack]);
  return tokens;
}

/** An account page's result and the tokens it was opened with. */
export function useAccountPage(
  params: ResultParams & { tokens: StoredTokens },
  navigation: { goBack(): void },
): { page: PageResult; tokens: CabinetTokens | null } {
  const page = usePageResult(params, navigation);
  return { page, tokens: useRouteTokens(params.tokens, page.close) };
}

/** The top-up page over a page that finds the balance short; true when money moved. */
export function useTopUpOver(tokens: CabinetTokens | null): () => Promise<boolean> {
  const paying = usePayingPages();
  return useCallback(
    () => (tokens ? paying.topUp(tokens) : Promise.resolve(false)),
    [paying, tokens],
  );
}

export function TopUpRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'topUp'>) {
  const { page, tokens } = useAccountPage(route.params, navigation);
  return tokens ? <TopUpScreen tokens={tokens} {...page} /> : null;
}

export function TariffRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'tariff'>) {
  const { page, tokens } = useAccountPage(route.params, navigation);
  const openTopUp = useTopUpOver(tokens);
  if (!tokens) return null;
  const { sub, account } = route.params;
  return (
    <TariffScreen tokens={tokens} sub={sub} account={account} openTopUp={openTopUp} {...page} />
  );
}

export function FirstPlanRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'firstPlan'>) {
  const { page, tokens } = useAccountPage(route.params, navigation);
  const paying = usePayingPages();
  const openTopUp = useTopUpOver(tokens);
  const openTariff = useCallback(
    (account: number) => (tokens ? paying.tariff(tokens, null, account) : Promise.resolve(false)),
    [paying, tokens],
  );
  if (!tokens) return null;
  return (
    <FirstPlanScreen
      tokens={tokens}
      openTariff={openTariff}
      openTopUp={openTopUp}
      close={page.close}
    />
  );
}
