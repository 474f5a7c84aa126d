/*
 * Feeds the kill-switch card with the engine's status, translated texts and a way into the system
 * VPN settings. The status is read on mount and again on each 'resumed' event, because the user
 * can change the setting outside the app and come back.
 */
import React, { useCallback, useEffect, useState } from 'react';

import { CoreBridge } from '../core/core_bridge';
import { KillSwitch, killSwitchStateOf } from '../core/kill_switch';
import type { StringKey } from '../core/locale';
import { useT } from '../hooks/use_t';
import { platform } from '../platform/ports';
import { KillSwitchCard, type KillSwitchTone } from '../widgets';

/**
 * Typed as a full Record, so a new tone does not compile until it has a text.
 */
const statusKeys: Record<KillSwitchTone, StringKey> = {
  off: 'ks_off',
  on: 'ks_on',
  'on-no-lock': 'ks_on_no_lock',
};

/** The kill-switch card on the engine's answer, read again on every return to the app. */
export function ConnectedKillSwitchCard(): React.JSX.Element {
  const t = useT();
  // Null until the first successful read; the card then gets an empty status text.
  const [tone, setTone] = useState<KillSwitchTone | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a read still in flight does not set state afterwards.
    let shown = true;
    const refresh = () => {
      void KillSwitch.read().then((status) => {
        // A failed read keeps what was shown before.
        if (status !== null && shown) setTone(killSwitchStateOf(status));
      });
    };
    refresh();
    const stopListening = platform().app.onLifecycle((state) => {
      if (state === 'resumed') refresh();
    });
    return () => {
      shown = false;
      stopListening();
    };
  }, []);

  const openSettings = useCallback(() => {
    // A failure to open the settings is swallowed, and the card stays unchanged.
    CoreBridge.openVpnSettings().catch(() => undefined);
  }, []);

  return (
    <KillSwitchCard
      tone={tone}
      texts={{
        title: t('ks_title'),
        sub: t('ks_sub'),
        status: tone !== null ? t(statusKeys[tone]) : '',
        instruction: t('ks_instruction'),
        openSettings: t('ks_open_settings'),
      }}
      onOpenSettings={openSettings}
    />
  );
}
