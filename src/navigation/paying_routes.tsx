import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo } from 'react';

import { CabinetTokens, type StoredTokens } from '../core/cabinet_api';
import { TariffScreen } from '../screens/tariff_screen';
import { TopUpScreen } from '../screens/topup_screen';
import { usePageResult } from './page_result';
import { usePayingPages } from './page_openers';
import type { RootStackParams } from './routes';

// The top-up and plans pages over the shell.

/** The account tokens a page was opened with; without valid ones it goes back. */
export function useRouteTokens(stored: StoredTokens, goBack: () => void): CabinetTokens | null {
  const tokens = useMemo(() => CabinetTokens.fromJson(stored), [stored]);
  useEffect(() => {
    if (!tokens) goBack();
  }, [tokens, goBack]);
  return tokens;
}

export function TopUpRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'topUp'>) {
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const page = usePageResult(route.params.resultKey, goBack);
  const tokens = useRouteTokens(route.params.tokens, goBack);
  return tokens ? <TopUpScreen tokens={tokens} {...page} /> : null;
}

export function TariffRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'tariff'>) {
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
