/*
 * Builds the app's root component: it loads the fonts, collects the feature wiring from hooks and
 * hands it to the tree through one provider. `useRootPages` comes before the sign-in, account and
 * feature hooks because they all take its handle, and the navigator gets the same one as a prop.
 */
import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAccountFeatures } from './features/account_features';
import { useAppFeatures, useSignInPages } from './features/app_features';
import { FeaturesProvider } from './hooks/use_features';
import { usePageLanguage } from './hooks/use_page_language';
import { useRootPages } from './navigation/page_result';
import { VeskApp } from './navigation/stack';
import { useTabBarHeight } from './navigation/tabs';
import { useSubscriptionQrDialog } from './screens/qr_show_dialog';
import { useUpdateAnnouncement } from './screens/update_dialog';
import { veskTheme } from './theme';
import { useVeskFonts } from './theme/fonts';
import { SnackOutlet } from './widgets';
import { useWebFeatureEvents, webOnlyRoute } from './web_only_routes';

/** Floats just above the shell's bar, as tall as it is drawn. */
function RootSnackOutlet(): React.JSX.Element {
  // A component of its own, so the height hook is called below SafeAreaProvider, which VeskRoot
  // itself renders and so stands above.
  return <SnackOutlet bottomOffset={useTabBarHeight() + 4} />;
}

/** Waits for the fonts, then shows the app with its feature wiring and one message outlet. */
export function VeskRoot(): React.JSX.Element | null {
  const fontsReady = useVeskFonts();
  const qr = useSubscriptionQrDialog();
  const update = useUpdateAnnouncement();
  const root = useRootPages();
  const signIn = useSignInPages(root);
  const account = useAccountFeatures(root);
  const features = useAppFeatures(root, qr.show, update.show, signIn, account.features);
  useWebFeatureEvents(features);
  usePageLanguage();
  // The early returns stand after all the hooks: React needs the same hooks in the same order on
  // every render, including those made while the fonts still load.
  if (!fontsReady) return null;
  const webOnly = webOnlyRoute();
  if (webOnly) return webOnly;
  return (
    <SafeAreaProvider style={{ backgroundColor: veskTheme.colorScheme.background }}>
      <FeaturesProvider value={features}>
        <StatusBar style="light" />
        <VeskApp root={root} />
        {qr.dialog}
        {account.dialogs}
        {update.dialog}
        <RootSnackOutlet />
      </FeaturesProvider>
    </SafeAreaProvider>
  );
}
