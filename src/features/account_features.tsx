import React, { useCallback, useMemo } from 'react';

import { AppState } from '../core/app_state';
import { CabinetApi, CabinetApiException, CabinetSession } from '../core/cabinet_api';
import { VeskLog } from '../core/logger';
import type { AppFeatures, TrialActivation } from '../hooks/use_features';
import type { RootPages } from '../navigation/page_result';
import { useInviteDialogs } from '../screens/invite_friend_dialog';

/** Whether the account should be offered the free trial; any doubt hides it. */
export async function loadTrialOffer(): Promise<boolean> {
  const tokens = await CabinetSession.load();
  if (!tokens) return false;
  if ((await CabinetApi.subscriptionOf(tokens)) !== null) return false;
  const info = await CabinetApi.trialInfo(tokens);
  return info.isAvailable && !info.requiresPayment;
}

/**
 * Activates the trial and loads the account's subscription once: its link
 * when it differs from the stored one (reloading the stored link alone
 * would keep the old servers), else, or when the link cannot be read, the
 * stored link again. A load reports its failures on the state, not here.
 */
export async function activateTrial(): Promise<TrialActivation> {
  const tokens = await CabinetSession.load();
  if (!tokens) return 'signed-out';
  try {
    await CabinetApi.activateTrial(tokens);
  } catch (error) {
    return CabinetApiException.statusOf(error) === 400 ? 'unavailable' : 'failed';
  }
  const url = await CabinetApi.subscriptionUrl(tokens).catch((error: unknown) => {
    VeskLog.w('cabinet', 'trial link not applied', error);
    return '';
  });
  const app = AppState.I;
  if (url !== '' && url !== app.subUrl) await app.setSubscription(url);
  else await app.loadSubscription();
  return 'activated';
}

/** The trial and invitation entries of the root, and the dialogs they show. */
export function useAccountFeatures(root: RootPages): {
  features: Pick<AppFeatures, 'loadTrialOffer' | 'activateTrial' | 'openInvite'>;
  dialogs: React.JSX.Element;
} {
  const invite = useInviteDialogs();
  const { showFriend, showSignIn } = invite;

  const openInvite = useCallback(
    async function open(isShown: () => boolean): Promise<void> {
      const tokens = await CabinetSession.load();
      if (!isShown()) return;
      if (tokens) return showFriend(() => CabinetApi.referral(tokens));
      const signIn = async (page: 'onboardingPage' | 'tgPair') => {
        if (!root.navigation.isReady()) return;
        await root.open(page, {});
        if (isShown()) await open(isShown);
      };
      await showSignIn({
        onEmail: () => void signIn('onboardingPage'),
        onTelegram: () => void signIn('tgPair'),
      });
    },
    [root, showFriend, showSignIn],
  );

  const features = useMemo(() => ({ loadTrialOffer, activateTrial, openInvite }), [openInvite]);
  return { features, dialogs: invite.dialogs };
}
