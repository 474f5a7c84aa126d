import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo } from 'react';

import { CabinetTokens, type StoredTokens } from '../core/cabinet_api';
import { usePageResult, usePushForResult, type ResultParams } from './page_result';
import { TariffScreen, type TariffSub } from './tariff_screen';
import { TopUpScreen } from './topup_screen';

// The pages the account pushes over the shell, and how they are opened. Their
// params hold plain data only: the pair in its stored form and the plan fields.

export type TopUpParams = ResultParams & { tokens: StoredTokens };
export type TariffParams = ResultParams & {
  tokens: StoredTokens;
  sub: TariffSub | null;
  /** The signed-in account's user id. */
  account: number;
};

export interface PayingRoutes {
  topUp: TopUpParams;
  tariff: TariffParams;
  [name: string]: object | undefined;
}

function plainSub(sub: TariffSub | null): TariffSub | null {
  if (!sub) return null;
  const { id, tariffName, isActive, isDaily, isTrial, endDate } = sub;
  return { id, tariffName, isActive, isDaily, isTrial, endDate };
}

/** Opens the top-up and plans pages; each resolves true when money moved. */
export function usePayingPages() {
  const push = usePushForResult();
  return useMemo(
    () => ({
      topUp: async (tokens: CabinetTokens) =>
        (await push('topUp', { tokens: tokens.toJson() })) === true,
      tariff: async (tokens: CabinetTokens, sub: TariffSub | null, account: number) =>
        (await push('tariff', { tokens: tokens.toJson(), sub: plainSub(sub), account })) === true,
    }),
    [push],
  );
}

/** The account tokens a page was opened with; without valid ones it goes back. */
export function useRouteTokens(stored: StoredTokens, goBack: () => void): CabinetTokens | null {
  const tokens = useMemo(() => CabinetTokens.fromJson(stored), [stored]);
  useEffect(() => {
    if (!tokens) goBack();
  }, [tokens, goBack]);
  return tokens;
}

export function TopUpRoute({ route, navigation }: NativeStackScreenProps<PayingRoutes, 'topUp'>) {
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const page = usePageResult(route.params.resultKey, goBack);
  const tokens = useRouteTokens(route.params.tokens, goBack);
  return tokens ? <TopUpScreen tokens={tokens} {...page} /> : null;
}

export function TariffRoute({ route, navigation }: NativeStackScreenProps<PayingRoutes, 'tariff'>) {
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const page = usePageResult(route.params.resultKey, goBack);
  const tokens = useRouteTokens(route.params.tokens, goBack);
  const pages = usePayingPages();
  const openTopUp = useCallback(
    () => (tokens ? pages.topUp(tokens) : Promise.resolve(false)),
    [pages, tokens],
  );
  if (!tokens) return null;
  const { sub, account } = route.params;
  return (
    <TariffScreen tokens={tokens} sub={sub} account={account} openTopUp={openTopUp} {...page} />
  );
}
