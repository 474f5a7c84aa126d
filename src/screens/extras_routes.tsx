/*
 * Connects three screens to the navigator as pages that can return a result. An opener from
 * useExtrasPages turns live objects into plain params, pushes the page and awaits its answer. The
 * route component on the other side rebuilds the tokens from the params, ties the result to
 * resultKey and hands the screen its close and report functions. What the opener passes and what
 * the route reads must therefore agree through the param types here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { CabinetTokens, type CabinetSub, type StoredTokens } from '../core/cabinet_api';
import { palette } from '../theme';
import { VeskAppBar } from '../widgets';
import { useT } from '../hooks/use_t';
import { BuyExtraScreen, type BuyExtra, type BuyExtraSub } from './buy_extra_screen';
import { DevicesScreen, type DevicesSub } from './devices_screen';
import { OnboardingScreen } from './onboarding_screen';
import { usePageResult, usePushForResult, type ResultParams } from './page_result';
import { usePayingPages, useRouteTokens } from './paying_routes';

// The devices, buy-extra and onboarding pages over the shell. Params hold plain data only.

export type DevicesParams = ResultParams & { tokens: StoredTokens; sub: DevicesSub | null };
export type BuyExtraParams = ResultParams & {
  tokens: StoredTokens;
  extra: BuyExtra;
  sub: BuyExtraSub | null;
  /** The signed-in account's user id. */
  account: number;
};
export type OnboardingPageParams = ResultParams;

export interface ExtrasRoutes {
  devices: DevicesParams;
  buyExtra: BuyExtraParams;
  onboardingPage: OnboardingPageParams;
  /**
   * Navigation's param list type needs a string index, which an interface does not get implicitly.
   * Its cost is that a mistyped route name is not caught by this type alone.
   */
  [name: string]: object | undefined;
}

/** Opens the devices and buy-extra pages (true when something changed) and onboarding as a page. */
export function useExtrasPages() {
  const push = usePushForResult();
  return useMemo(
    () => ({
      // The tokens travel as JSON and the subscription is cut down to the fields the page uses.
      // Comparing with true turns a result such as undefined into false, so callers always get a
      // boolean.
      devices: async (tokens: CabinetTokens, sub: CabinetSub | null) =>
        (await push('devices', {
          tokens: tokens.toJson(),
          sub: sub ? { id: sub.id, deviceLimit: sub.deviceLimit } : null,
        })) === true,
      buyExtra: async (
        tokens: CabinetTokens,
        extra: BuyExtra,
        sub: CabinetSub | null,
        account: number,
      ) =>
        (await push('buyExtra', {
          tokens: tokens.toJson(),
          extra,
          account,
          sub: sub
            ? { id: sub.id, trafficUsedGb: sub.trafficUsedGb, trafficLimitGb: sub.trafficLimitGb }
            : null,
        })) === true,
      onboarding: async () => {
        // The result is awaited but dropped: the caller learns when the page has closed and
        // nothing more.
        await push('onboardingPage', {});
      },
    }),
    [push],
  );
}

export function DevicesRoute({
  route,
  navigation,
}: NativeStackScreenProps<ExtrasRoutes, 'devices'>) {
  // Memoised because both hooks below receive it; a new function on each render would give them a
  // changed argument each time.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const page = usePageResult(route.params.resultKey, goBack);
  const tokens = useRouteTokens(route.params.tokens, goBack);
  // The back gesture closes with false until a device is disconnected.
  useEffect(() => page.report(false), [page]);
  // Without tokens nothing is drawn. The return stands after the hooks because React needs the
  // same hooks to run on every render.
  if (!tokens) return null;
  return (
    <DevicesScreen tokens={tokens} sub={route.params.sub} close={page.close} report={page.report} />
  );
}

export function BuyExtraRoute({
  route,
  navigation,
}: NativeStackScreenProps<ExtrasRoutes, 'buyExtra'>) {
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const page = usePageResult(route.params.resultKey, goBack);
  const tokens = useRouteTokens(route.params.tokens, goBack);
  const paying = usePayingPages();
  // Built before the check for tokens, so it has to cope with their absence itself: it then
  // answers false, the same as a top-up page where nothing was paid.
  const openTopUp = useCallback(
    () => (tokens ? paying.topUp(tokens) : Promise.resolve(false)),
    [paying, tokens],
  );
  if (!tokens) return null;
  const { extra, sub, account } = route.params;
  return (
    <BuyExtraScreen
      tokens={tokens}
      extra={extra}
      sub={sub}
      account={account}
      openTopUp={openTopUp}
      {...page}
    />
  );
}

export function OnboardingPageRoute({
  route,
  navigation,
}: NativeStackScreenProps<ExtrasRoutes, 'onboardingPage'>) {
  const t = useT();
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The app bar closes through page.close and not goBack directly, so the button goes by way of
  // the page's result. No value is passed, as the opener ignores it.
  const page = usePageResult(route.params.resultKey, goBack);
  return (
    <View style={styles.page} testID="onboarding-page">
      <VeskAppBar back={{ onPress: () => page.close(), label: t('back'), testID: 'page-back' }} />
      <OnboardingScreen />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.background } });
