import { memo, useCallback, useEffect, useState } from 'react';

import { AppState } from '../../core/app_state';
import { t } from '../../core/locale';
import { VeskLog } from '../../core/logger';
import { VeskListRow, hideSnack, showSnack } from '../../widgets';
import { trialMessages } from './looks';
import { homeSeams, type TrialActivation } from './seams';
import { useAlive, useLocale } from './use_app';

/** The subscription QR code for a second phone. */
export const SecondDeviceCard = memo(function SecondDeviceCard() {
  useLocale();
  const show = homeSeams.showSubscriptionQr;
  return (
    <VeskListRow
      icon="qrcode"
      title={t('connect_dev_title')}
      subtitle={t('connect_dev_sub')}
      onPress={show}
      testID="second-device-card"
    />
  );
});

/** The invitation of a friend, through the account. */
export const InviteCard = memo(function InviteCard() {
  useLocale();
  const alive = useAlive();
  const open = homeSeams.openInvite;
  const press = open
    ? () => {
        open(() => alive.current).catch((error: unknown) =>
          VeskLog.w('cabinet', 'invite failed', error),
        );
      }
    : null;
  return (
    <VeskListRow
      icon="account-plus-outline"
      title={t('invite_title')}
      subtitle={t('invite_sub')}
      onPress={press}
      testID="invite-card"
    />
  );
});

/** The free-trial offer: decided once when the screen is created, hidden on any doubt. */
export const TrialCard = memo(function TrialCard() {
  useLocale();
  const { offered, busy, activate } = useTrialOffer();
  if (!offered) return null;
  return (
    <VeskListRow
      icon="gift-outline"
      title={t('trial_card_title')}
      subtitle={t('trial_card_sub')}
      onPress={busy ? null : () => void activate()}
      testID="trial-card"
    />
  );
});

function useTrialOffer() {
  const alive = useAlive();
  const [offered, setOffered] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const load = homeSeams.loadTrialOffer;
    if (!load) return;
    load().then(
      (offer) => {
        if (alive.current) setOffered(offer);
      },
      () => undefined,
    );
  }, [alive]);

  const activate = useCallback(async () => {
    const run = homeSeams.activateTrial;
    if (!run) return;
    setBusy(true);
    let outcome: TrialActivation;
    try {
      outcome = await run();
    } catch (error) {
      VeskLog.w('cabinet', 'trial activation failed', error);
      outcome = 'failed';
    }
    if (!alive.current) return;
    const message = trialMessages[outcome];
    if (message) {
      hideSnack();
      // No duration of its own: the default one.
      showSnack(t(message));
    }
    if (outcome === 'activated') {
      setOffered(false);
      await AppState.I.loadSubscription().catch(() => undefined);
    }
    if (alive.current) setBusy(false);
  }, [alive]);

  return { offered, busy, activate };
}
