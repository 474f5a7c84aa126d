/*
 * Offers three list rows that lead to account features: the subscription QR code, the invitation
 * and the free trial. The actions come from useFeatures, so the rows hold only presentation and
 * the handling of late or failed results. The trial row alone has state, kept in a hook that loads
 * the offer, runs the activation and hides the row after success.
 */
import { memo, useCallback, useEffect, useState } from 'react';

import { VeskLog } from '../../core/logger';
import { VeskListRow, showSnack } from '../../widgets';
import { trialMessages } from './looks';
import { useFeatures, type TrialActivation } from '../../hooks/use_features';
import { useT } from '../../hooks/use_t';
import { useMounted } from '../../hooks/use_mounted';

/** The subscription QR code for a second phone. */
export const SecondDeviceCard = memo(function SecondDeviceCard() {
  const t = useT();
  const show = useFeatures().showSubscriptionQr;
  return (
    <VeskListRow
      icon="qrcode"
      title={t('connect_dev_title')}
      subtitle={t('connect_dev_sub')}
      onPress={() => void show()}
      testID="second-device-card"
    />
  );
});

/** The invitation of a friend, through the account. */
export const InviteCard = memo(function InviteCard() {
  const t = useT();
  const alive = useMounted();
  const open = useFeatures().openInvite;
  const press = () => {
    // The feature gets a function, not a value, so it can ask at any later moment whether the card
    // is still mounted.
    open(() => alive.current).catch((error: unknown) =>
      VeskLog.w('cabinet', 'invite failed', error),
    );
  };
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
  const t = useT();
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
  const t = useT();
  const { loadTrialOffer: load, activateTrial: run } = useFeatures();
  const alive = useMounted();
  const [offered, setOffered] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    load().then(
      (offer) => {
        // `offered` starts as false and a failed load leaves it so; no row appears until the
        // answer is a yes.
        if (alive.current) setOffered(offer);
      },
      () => undefined,
    );
  }, [alive, load]);

  const activate = useCallback(async () => {
    // Makes the row's onPress null until the attempt ends.
    setBusy(true);
    let outcome: TrialActivation;
    try {
      outcome = await run();
    } catch (error) {
      VeskLog.w('cabinet', 'trial activation failed', error);
      // A throw is turned into an ordinary outcome, so it takes the same path to a message and the
      // row becomes pressable again.
      outcome = 'failed';
    }
    if (!alive.current) return;
    const message = trialMessages[outcome];
    if (message) showSnack(t(message));
    // The activation has loaded the trial's subscription already.
    if (outcome === 'activated') setOffered(false);
    if (alive.current) setBusy(false);
  }, [alive, run, t]);

  return { offered, busy, activate };
}
