import { useMemo } from 'react';

import type { AppFeatures } from '../hooks/use_features';
import type { RootPages } from '../navigation/page_result';

type SignInFeatures = Pick<
  AppFeatures,
  'openTelegramPairing' | 'openEmailSignIn' | 'openEmailAttach'
>;

/** The sign-in pages, pushed on the root stack from whichever feature asks. */
export function useSignInPages(root: RootPages): SignInFeatures {
  return useMemo(
    () => ({
      openTelegramPairing: () => void root.open('tgPair', {}),
      openEmailSignIn: (email, { register }) => root.push('emailAuth', { email, register }),
      openEmailAttach: async () => (await root.open('emailAttach', {})) === true,
    }),
    [root],
  );
}

/** What the features of the app offer each other. */
export function useAppFeatures(
  root: RootPages,
  showSubscriptionQr: () => Promise<void>,
  announceUpdate: () => void,
  signIn: SignInFeatures,
  account: Pick<AppFeatures, 'loadTrialOffer' | 'activateTrial' | 'openInvite'>,
): AppFeatures {
  return useMemo(
    () => ({
      showSubscriptionQr,
      announceUpdate,
      openSupport: () => root.push('support'),
      openDiagnostics: () => root.push('diagnostics'),
      ...signIn,
      ...account,
    }),
    [root, showSubscriptionQr, announceUpdate, signIn, account],
  );
}
