/*
 * Adapts the route params of three stack pages to the props of their screens. The devices and
 * buy-extra routes get their tokens and their result handle from `useAccountPage`, and draw
 * nothing while the tokens are null. What a screen reports or closes with is kept by the page's
 * result handle and reaches the opener when the route unmounts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { VeskAppBar } from '../widgets';
import { useT } from '../hooks/use_t';
import { BuyExtraScreen } from '../screens/buy_extra_screen';
import { DevicesScreen } from '../screens/devices_screen';
import { OnboardingScreen } from '../screens/onboarding_screen';
import { usePageResult } from './page_result';
import { useAccountPage, useTopUpOver } from './paying_routes';
import type { RootStackParams } from './routes';

// The devices, buy-extra and onboarding pages over the shell.

export function DevicesRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'devices'>) {
  const { page, tokens } = useAccountPage(route.params, navigation);
  // The back gesture closes with false until a device is disconnected.
  useEffect(() => page.report(false), [page]);
  // Null tokens did not parse from the params, and `useAccountPage` goes back by itself in an
  // effect. The check stays below the hooks, which must run in the same order on every render.
  if (!tokens) return null;
  return (
    <DevicesScreen tokens={tokens} sub={route.params.sub} close={page.close} report={page.report} />
  );
}

export function BuyExtraRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'buyExtra'>) {
  const { page, tokens } = useAccountPage(route.params, navigation);
  // Called before the null check because it is a hook; with null tokens the function it returns
  // resolves false and pushes nothing.
  const openTopUp = useTopUpOver(tokens);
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
}: NativeStackScreenProps<RootStackParams, 'onboardingPage'>) {
  const t = useT();
  // Leaving carries no value, so the opener's promise resolves with undefined.
  const page = usePageResult(route.params, navigation);
  return (
    <View style={styles.page} testID="onboarding-page">
      <VeskAppBar back={{ onPress: () => page.close(), label: t('back'), testID: 'page-back' }} />
      <OnboardingScreen />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.background } });
