import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useCallback, useMemo } from 'react';

import { AppState } from '../core/app_state';
import { CabinetApi, CabinetApiException, CabinetSession } from '../core/cabinet_api';
import { VeskLog } from '../core/logger';
import type { AppFeatures, TrialActivation } from '../hooks/use_features';
import { useInviteDialogs } from './invite_friend_dialog';

type NavigationRef = NavigationContainerRefWithCurrent<ParamListBase>;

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
    return error instanceof CabinetApiException && error.status === 400 ? 'unavailable' : 'failed';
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

/** Resolves once the page pushed last is no longer on the root stack. */
function untilTopGone(navigation: NavigationRef): Promise<void> {
  const routes = navigation.getRootState()?.routes ?? [];
  const key = routes[routes.length - 1]?.key;
  return new Promise((done) => {
    if (!key) return done();
    const stop = navigation.addListener('state', () => {
      const now = navigation.getRootState()?.routes ?? [];
      if (now.some((route) => route.key === key)) return;
      stop();
      done();
    });
  });
}

/** The trial and invitation entries of the root, and the dialogs they show. */
export function useAccountFeatures(
  navigation: NavigationRef,
  openTelegramPairing: AppFeatures['openTelegramPairing'],
): {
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
      const signIn = async (push: () => void) => {
        if (!navigation.isReady()) return;
        push();
        await untilTopGone(navigation);
        if (isShown()) await open(isShown);
      };
      await showSignIn({
        onEmail: () =>
          void signIn(() =>
            navigation.dispatch(StackActions.push('onboardingPage', { resultKey: '' })),
          ),
        onTelegram: () => void signIn(openTelegramPairing),
      });
    },
    [navigation, openTelegramPairing, showFriend, showSignIn],
  );

  const features = useMemo(() => ({ loadTrialOffer, activateTrial, openInvite }), [openInvite]);
  return { features, dialogs: invite.dialogs };
}
