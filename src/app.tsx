import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState } from './core/app_state';
import { DeepLinks } from './core/deep_links';
import { UpdateService } from './core/update_service';
import { platform } from './platform/ports';
import { FeaturesProvider, useFeatures, type AppFeatures } from './hooks/use_features';
import { useMounted } from './hooks/use_mounted';
import { useAccountFeatures } from './screens/account_features';
import { CabinetScreen } from './screens/cabinet_screen';
import {
  BuyExtraRoute,
  DevicesRoute,
  OnboardingPageRoute,
  type BuyExtraParams,
  type DevicesParams,
  type OnboardingPageParams,
} from './screens/extras_routes';
import { DiagnosticsScreen } from './screens/diagnostics_screen';
import { HomeScreen } from './screens/home_screen';
import { MoreScreen } from './screens/more_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { EmailAttachScreen } from './screens/email_attach_screen';
import { EmailAuthScreen } from './screens/email_auth_screen';
import { PageResultsProvider } from './screens/page_result';
import { ForgotPasswordScreen, ResetPasswordScreen } from './screens/password_reset_screens';
import {
  TariffRoute,
  TopUpRoute,
  type TariffParams,
  type TopUpParams,
} from './screens/paying_routes';
import { TgPairScreen } from './screens/tg_pair_screen';
import { useSubscriptionQrDialog } from './screens/qr_show_dialog';
import { ServersScreen } from './screens/servers_screen';
import { SplitTunnelScreen } from './screens/split_tunnel_screen';
import { SupportScreen } from './screens/support_screen';
import { useUpdateAnnouncement } from './screens/update_dialog';
import { palette, veskTheme } from './theme';
import { useVeskFonts } from './theme/fonts';
import { SnackOutlet, VeskIcon, type VeskIconName } from './widgets';
import { useWebFeatureEvents, webOnlyRoute } from './web_only_routes';
import { useT } from './hooks/use_t';
import { useAppState } from './hooks/use_model';

export type RootStackParams = {
  gate: undefined;
  resetPassword: { token: string };
  tariff: TariffParams;
  topUp: TopUpParams;
  devices: DevicesParams;
  buyExtra: BuyExtraParams;
  onboardingPage: OnboardingPageParams;
  splitTunnel: undefined;
  support: undefined;
  diagnostics: undefined;
  emailAuth: { email: string; register: boolean };
  forgotPassword: { email: string };
  tgPair: undefined;
  /** `request` names the opener waiting for the result. */
  emailAttach: { request: number };
};

type RootNavigation = NavigationContainerRefWithCurrent<RootStackParams>;

/** Results of pages that an opener awaits, by request number. */
export type PageResults = (request: number, confirmed: boolean) => void;

type TabParams = { home: undefined; servers: undefined; cabinet: undefined; more: undefined };

const Stack = createNativeStackNavigator<RootStackParams>();
const Tabs = createBottomTabNavigator<TabParams>();

/** Update announcements reach the screen only while the navigator is there to show them over. */
function useAnnouncerWhileReady(ready: boolean): void {
  const { announceUpdate } = useFeatures();
  useEffect(() => {
    if (!ready) return;
    return UpdateService.I.attachAnnouncer(announceUpdate);
  }, [ready, announceUpdate]);
}

export function VeskApp({
  navigationRef,
  pageResults,
}: {
  navigationRef?: RootNavigation;
  pageResults?: PageResults;
}): React.JSX.Element {
  const features = useFeatures();
  const [navigatorReady, setNavigatorReady] = useState(false);
  useAnnouncerWhileReady(navigatorReady);
  return (
    <PageResultsProvider>
      <NavigationContainer
        ref={navigationRef}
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
          <Stack.Screen name="devices" component={DevicesRoute} />
          <Stack.Screen name="buyExtra" component={BuyExtraRoute} />
          <Stack.Screen name="onboardingPage" component={OnboardingPageRoute} />
          <Stack.Screen name="emailAuth">
            {({ route }) => <EmailAuthScreen {...route.params} />}
          </Stack.Screen>
          <Stack.Screen name="forgotPassword">
            {({ route }) => <ForgotPasswordScreen email={route.params.email} />}
          </Stack.Screen>
          <Stack.Screen name="tgPair" component={TgPairScreen} />
          <Stack.Screen name="emailAttach">
            {({ route }) => (
              <EmailAttachScreen
                onResult={(confirmed) => pageResults?.(route.params.request, confirmed)}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PageResultsProvider>
  );
}

const selectHasSubscription = (app: AppState): boolean => app.hasSubscription;

/** Onboarding while no subscription is stored, the tabbed shell otherwise. */
export function OnboardingGate(): React.JSX.Element {
  const hasSubscription = useAppState(selectHasSubscription);
  const navigation = useNavigation<NavigationProp<RootStackParams>>();
  // The gate stays mounted under the pages pushed over it; only removal ends it.
  const mounted = useMounted();

  const openReset = useCallback(
    (token: string) => {
      if (!mounted.current) return;
      navigation.dispatch(StackActions.push('resetPassword', { token }));
    },
    [mounted, navigation],
  );

  useEffect(() => {
    const stopListening = platform().app.onLifecycle((state) => {
      if (state === 'resumed') void UpdateService.I.check();
    });
    void UpdateService.I.check();
    const links = DeepLinks.I;
    const unsetResetHandler = links.setResetTokenHandler(openReset);
    const pending = links.pendingResetToken;
    links.pendingResetToken = null;
    const afterFirstFrame = pending ? requestAnimationFrame(() => openReset(pending)) : null;
    return () => {
      stopListening();
      if (afterFirstFrame !== null) cancelAnimationFrame(afterFirstFrame);
      unsetResetHandler();
    };
  }, [openReset]);

  return hasSubscription ? <HomeShell /> : <OnboardingScreen />;
}

const TAB_ICONS: Record<keyof TabParams, VeskIconName> = {
  home: 'home-variant-outline',
  servers: 'dns-outline',
  cabinet: 'wallet-outline',
  more: 'cog-outline',
};

const bar = veskTheme.components.navigationBar;
const TAB_ICON = 24;

/** The four tabs, all kept mounted so each keeps its state. */
export function HomeShell(): React.JSX.Element {
  const t = useT();
  // The bar draws under the system navigation bar (edge to edge), so it grows by its inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <Tabs.Navigator
      initialRouteName="home"
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        tabBarActiveTintColor: bar.selected,
        tabBarInactiveTintColor: bar.unselected,
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: [bar.label, shellStyles.label],
        tabBarIconStyle: shellStyles.iconSlot,
        tabBarStyle: {
          height: bar.height + bottomInset,
          backgroundColor: bar.background,
          borderTopColor: bar.border,
          borderTopWidth: 1,
        },
        tabBarIcon: ({ color, focused }) => (
          // Drawn twice by the bar, the selected look fading over the plain one.
          <View style={[shellStyles.indicator, focused && shellStyles.indicatorOn]}>
            <VeskIcon name={TAB_ICONS[route.name]} color={color} size={TAB_ICON} />
            {route.name === 'more' ? <SupportUnreadDot /> : null}
          </View>
        ),
      })}
    >
      <Tabs.Screen
        name="home"
        options={{ tabBarLabel: t('tab_home'), tabBarButtonTestID: 'tab-home' }}
      >
        {({ navigation }) => (
          <HomeScreen
            onOpenServers={() => navigation.navigate('servers')}
            onOpenCabinet={() => navigation.navigate('cabinet')}
          />
        )}
      </Tabs.Screen>
      <Tabs.Screen
        name="servers"
        component={ServersScreen}
        options={{ tabBarLabel: t('tab_servers'), tabBarButtonTestID: 'tab-servers' }}
      />
      <Tabs.Screen
        name="cabinet"
        component={ActiveCabinet}
        options={{ tabBarLabel: t('tab_cabinet'), tabBarButtonTestID: 'tab-cabinet' }}
      />
      <Tabs.Screen
        name="more"
        component={MoreScreen}
        options={{ tabBarLabel: t('tab_more'), tabBarButtonTestID: 'tab-more' }}
      />
    </Tabs.Navigator>
  );
}

const selectSupportUnread = (app: AppState): boolean => app.supportUnread;

/** The support reply waiting behind the More tab. */
function SupportUnreadDot(): React.JSX.Element | null {
  const unread = useAppState(selectSupportUnread);
  return unread ? <View style={shellStyles.dot} testID="tab-more-unread" /> : null;
}

function ActiveCabinet(): React.JSX.Element {
  return <CabinetScreen active={useIsFocused()} />;
}

const shellStyles = StyleSheet.create({
  iconSlot: { width: 56, height: 30 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: bar.indicator },
  label: { marginTop: 4 },
  dot: {
    position: 'absolute',
    top: 3,
    right: 14,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.red,
  },
});

/** Floats just above the shell's bar, which grows by the system inset. */
function RootSnackOutlet(): React.JSX.Element {
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return <SnackOutlet bottomOffset={bar.height + bottomInset + 4} />;
}

/** What the features of the app offer each other. */
function useAppFeatures(
  showSubscriptionQr: () => Promise<void>,
  announceUpdate: () => void,
  account: Pick<AppFeatures, 'loadTrialOffer' | 'activateTrial' | 'openInvite'>,
  navigation: RootNavigation,
  signIn: SignInPages,
): AppFeatures {
  return useMemo(() => {
    const push = (route: 'support' | 'diagnostics') => () => {
      if (navigation.isReady()) navigation.dispatch(StackActions.push(route));
    };
    return {
      showSubscriptionQr,
      announceUpdate,
      openSupport: push('support'),
      openDiagnostics: push('diagnostics'),
      ...signIn.features,
      ...account,
    };
  }, [showSubscriptionQr, announceUpdate, navigation, signIn, account]);
}

export interface SignInPages {
  pageResults: PageResults;
  features: Pick<AppFeatures, 'openTelegramPairing' | 'openEmailSignIn' | 'openEmailAttach'>;
}

/** The sign-in pages, pushed on the root stack from whichever feature asks. */
export function useSignInPages(navigationRef: RootNavigation): SignInPages {
  const waiting = useRef(new Map<number, (confirmed: boolean) => void>());
  const nextRequest = useRef(1);
  return useMemo(() => {
    const push = (action: ReturnType<typeof StackActions.push>) => {
      if (navigationRef.isReady()) navigationRef.dispatch(action);
    };
    const pageResults: PageResults = (request, confirmed) => {
      const resolve = waiting.current.get(request);
      waiting.current.delete(request);
      resolve?.(confirmed);
    };
    const openEmailAttach = () =>
      new Promise<boolean>((resolve) => {
        if (!navigationRef.isReady()) return resolve(false);
        const request = nextRequest.current++;
        waiting.current.set(request, resolve);
        navigationRef.dispatch(StackActions.push('emailAttach', { request }));
      });
    return {
      pageResults,
      features: {
        openTelegramPairing: () => push(StackActions.push('tgPair')),
        openEmailSignIn: (email, { register }) =>
          push(StackActions.push('emailAuth', { email, register })),
        openEmailAttach,
      },
    };
  }, [navigationRef]);
}

/** Waits for the fonts, then shows the app with its feature wiring and one message outlet. */
export function VeskRoot(): React.JSX.Element | null {
  const fontsReady = useVeskFonts();
  const qr = useSubscriptionQrDialog();
  const update = useUpdateAnnouncement();
  const navigation = useNavigationContainerRef<RootStackParams>();
  const signIn = useSignInPages(navigation);
  const account = useAccountFeatures(navigation, signIn.features.openTelegramPairing);
  const features = useAppFeatures(qr.show, update.show, account.features, navigation, signIn);
  useWebFeatureEvents(features);
  if (!fontsReady) return null;
  const webOnly = webOnlyRoute();
  if (webOnly) return webOnly;
  return (
    <SafeAreaProvider style={{ backgroundColor: veskTheme.colorScheme.background }}>
      <FeaturesProvider value={features}>
        <StatusBar style="light" />
        <VeskApp navigationRef={navigation} pageResults={signIn.pageResults} />
        {qr.dialog}
        {account.dialogs}
        {update.dialog}
        <RootSnackOutlet />
      </FeaturesProvider>
    </SafeAreaProvider>
  );
}
