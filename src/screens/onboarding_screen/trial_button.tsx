/*
 * Raises a temporary tunnel and draws the button for it. The give function fetches a link, asks
 * for the VPN permission and starts the tunnel, in that order, and reports the outcome as a toast.
 * The button takes busy from its parent but reads the running state from AppState, so it also
 * follows a tunnel that ends later.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppState } from '../../core/app_state';
import { CoreBridge } from '../../core/core_bridge';
import { VeskLog } from '../../core/logger';
import { TrialApi } from '../../core/trial_api';
import { onest, palette, textStyles } from '../../theme';
import { VeskIcon, VeskSpinner, Tappable } from '../../widgets';
import { toast, trialFailureText } from './messages';
import { useAppState } from '../../hooks/use_model';
import { useT } from '../../hooks/use_t';

type Shown = { readonly current: boolean };

const ICON = 16;

/** Asks the system for the VPN permission; only a failure of the request counts. */
async function vpnConsented(): Promise<boolean> {
  try {
    await CoreBridge.prepareVpn();
    // The value of prepareVpn is not looked at: an answer counts as consent, and only a throw
    // gives false.
    return true;
  } catch (error) {
    VeskLog.w('trial', 'vpn permission request failed', error);
    return false;
  }
}

/** Raises the 15-minute boot tunnel; a second press while one is coming or up does nothing. */
export function useBootVpn(shown: Shown) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  // A ref as well as the state, because busy changes only with the next render and a second tap
  // could come before it.
  const running = useRef(false);

  const give = useCallback(async () => {
    if (running.current || AppState.I.trialActive) return;
    running.current = true;
    setBusy(true);
    try {
      // Fetched before the permission is asked, so a refusal by the service is shown without a
      // system dialog first.
      const link = await TrialApi.bootLink();
      if (!(await vpnConsented())) {
        toast(shown, t('onb_vpn_consent'));
        // The finally block still runs on this return, so the button is released for another try.
        return;
      }
      await AppState.I.startTrialTunnel(link);
      toast(shown, t('trial_ok'));
    } catch (error) {
      VeskLog.w('trial', 'boot tunnel failed', error);
      toast(shown, trialFailureText(t, error));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }, [shown, t]);

  return { busy, give };
}

/**
 * Kept outside the component so that the hook gets the same function on each render.
 */
const selectTrialActive = (s: AppState): boolean => s.trialActive;

export interface TrialButtonProps {
  busy: boolean;
  onPress: () => void;
}

/** Green once the tunnel is up, until it ends; amber otherwise. */
export function TrialButton({ busy, onPress }: TrialButtonProps): React.JSX.Element {
  const t = useT();
  const active = useAppState(selectTrialActive);
  const color = active ? palette.green : palette.gold;
  const label = t(active ? 'trial_btn_active' : 'trial_btn');
  // The running state wins over busy: the tick can show as soon as the tunnel is up, even if give
  // has not finished yet.
  const lead = active ? (
    <VeskIcon name="check-circle" size={ICON} color={color} testID="onb-trial-active" />
  ) : busy ? (
    <VeskSpinner size={ICON} color={color} />
  ) : (
    <VeskIcon name="lightning-bolt" size={ICON} color={color} />
  );
  return (
    <Tappable
      onPress={busy ? null : onPress}
      announceWithoutAction
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={styles.button}
      testID="onb-trial"
    >
      {lead}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  label: { ...textStyles.bodySmall, ...onest(600), flexShrink: 1 },
});
