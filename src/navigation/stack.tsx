/*
 * Assembles the root stack and decides what its first route shows. VeskApp provides one RootPages
 * to the whole tree: its ref goes to the navigation container and its waiting results to the
 * context, so pages opened from features and from screens settle in the same place.
 * OnboardingGate, the initial route, switches between onboarding and the tabs by the app state.
 * While mounted it also listens for app resumes, starts update checks where `selfUpdating` is on,
 * and turns password-reset links into pushed pages.
 */
import { NavigationContainer, StackActions, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';

import { selfUpdating } from '../config';
import { AppState } from '../core/app_state';
import { DeepLinks } from '../core/deep_links';
import { UpdateService } from '../core/update_service';
import { platform } from '../platform/ports';
import { useFeatures } from '../hooks/use_features';
import { useMounted } from '../hooks/use_mounted';
import { useAppState } from '../hooks/use_model';
import { DiagnosticsScreen } from '../screens/diagnostics_screen';
import { EmailAuthScreen } from '../screens/email_auth_screen';
import { OnboardingScreen } from '../screens/onboarding_screen';
import { ForgotPasswordScreen, ResetPasswordScreen } from '../screens/password_reset_screens';
import { SplitTunnelScreen } from '../screens/split_tunnel_screen';
import { SupportScreen } from '../screens/support_screen';
import { veskTheme } from '../theme';
import { BuyExtraRoute, DevicesRoute, OnboardingPageRoute } from './extras_routes';
import { PageResultsProvider, useRootPages, type RootPages } from './page_result';
import { FirstPlanRoute, TariffRoute, TopUpRoute } from './paying_routes';
import type { RootStackParams } from './routes';
import { EmailAttachRoute, TgPairRoute } from './sign_in_routes';
import { HomeShell } from './tabs';

const Stack = createNativeStackNavigator<RootStackParams>();

/** Update announcements reach the screen only while the navigator is there to show them over. */
function useAnnouncerWhileReady(ready: boolean): void {
  const { announceUpdate } = useFeatures();
  useEffect(() => {
    if (!ready) return;
    // The function returned by `attachAnnouncer` becomes the effect's clean-up, so the old
    // announcer is detached before a changed one is attached, and on unmount.
    return UpdateService.I.attachAnnouncer(announceUpdate);
  }, [ready, announceUpdate]);
}

/** The root stack; `root` is the navigation the features open pages through (its own when absent). */
export function VeskApp({ root }: { root?: RootPages }): React.JSX.Element {
  const features = useFeatures();
  // Made even when `root` is given, because a hook cannot be called conditionally; `root` then
  // wins. The ref and the results are taken from the same object, since a page pushed through one
  // must settle in the other.
  const own = useRootPages();
  const { navigation, results } = root ?? own;
  // Turns true once, in `onReady`, and is not reset afterwards. It is state and not a ref because
  // the announcer's effect has to run again when it changes.
  const [navigatorReady, setNavigatorReady] = useState(false);
  useAnnouncerWhileReady(navigatorReady);
  return (
    <PageResultsProvider value={results}>
      <NavigationContainer
        ref={navigation}
        theme={veskTheme.navigation}
        documentTitle={{ enabled: false }}
        onReady={() => setNavigatorReady(true)}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: 'fade', animationDuration: 200 }}
        >
          <Stack.Screen name="gate" component={OnboardingGate} />
          <Stack.Screen name="resetPassword">
            {({ route }) => <ResetPasswordScreen token={route.params.token} />}
          </Stack.Screen>
          <Stack.Screen name="splitTunnel" component={SplitTunnelScreen} />
          <Stack.Screen name="support">
            {({ navigation }) => (
              <SupportScreen onBack={navigation.goBack} onOpenJournal={features.openDiagnostics} />
            )}
          </Stack.Screen>
          <Stack.Screen name="diagnostics">
            {({ navigation }) => <DiagnosticsScreen onBack={navigation.goBack} />}
          </Stack.Screen>
          <Stack.Screen name="tariff" component={TariffRoute} />
          <Stack.Screen name="topUp" component={TopUpRoute} />
          <Stack.Screen name="firstPlan" component={FirstPlanRoute} />
          <Stack.Screen name="devices" component={DevicesRoute} />
          <Stack.Screen name="buyExtra" component={BuyExtraRoute} />
          <Stack.Screen name="onboardingPage" component={OnboardingPageRoute} />
          <Stack.Screen name="emailAuth">
            {({ route }) => <EmailAuthScreen {...route.params} />}
          </Stack.Screen>
          <Stack.Screen name="forgotPassword">
            {({ route }) => <ForgotPasswordScreen email={route.params.email} />}
          </Stack.Screen>
          <Stack.Screen name="tgPair" component={TgPairRoute} />
          <Stack.Screen name="emailAttach" component={EmailAttachRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageResultsProvider>
  );
}

/**
 * Kept outside the component so that its identity is stable, as `useModel` requires. It yields a
 * boolean, so other changes of the app state do not re-render the gate.
 */
const selectHasSubscription = (app: AppState): boolean => app.hasSubscription;

/** Onboarding while no subscription is stored, the tabbed shell otherwise. */
export function OnboardingGate(): React.JSX.Element {
  const hasSubscription = useAppState(selectHasSubscription);
  const navigation = useNavigation();
  // The gate stays mounted under the pages pushed over it; only removal ends it.
  const mounted = useMounted();

  // Stays the same function while `navigation` does, as the ref from `useMounted` never changes
  // identity. The effect below depends on it, so a new identity would register the handler again
  // and run another update check.
  const openReset = useCallback(
    (token: string) => {
      // The ref is already true when the effect below hands this function out, because the effect
      // in `useMounted` is declared earlier and runs first.
      if (!mounted.current) return;
      navigation.dispatch(StackActions.push('resetPassword', { token }));
    },
    [mounted, navigation],
  );

  useEffect(() => {
    const stopListening = platform().app.onLifecycle((state) => {
      if (state === 'resumed' && selfUpdating) void UpdateService.I.check();
    });
    // Checks once on mount as well, in addition to the check on each resume.
    if (selfUpdating) void UpdateService.I.check();
    const links = DeepLinks.I;
    const unsetResetHandler = links.setResetTokenHandler(openReset);
    // A reset token may have been stored before this handler was set. It is taken and cleared at
    // once, so that a later run of this effect does not open the same reset page again.
    const pending = links.pendingResetToken;
    links.pendingResetToken = null;
    // The push waits for the next animation frame instead of running inside the mount effect. With
    // no pending token nothing is scheduled, and null tells the clean-up that there is no frame to
    // cancel.
    const afterFirstFrame = pending ? requestAnimationFrame(() => openReset(pending)) : null;
    // Undoes the listener, the scheduled frame and the handler together, so nothing registered
    // here can push a page after the gate is gone.
    return () => {
      stopListening();
      if (afterFirstFrame !== null) cancelAnimationFrame(afterFirstFrame);
      unsetResetHandler();
    };
  }, [openReset]);

  // Only the child is swapped when the subscription appears or goes. The gate itself stays
  // mounted, so its link handler and resume listener work in both states.
  return hasSubscription ? <HomeShell /> : <OnboardingScreen />;
}
