import {
  NavigationContext,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useContext, useRef, useState } from 'react';

import { AppState } from '../../core/app_state';
import { CoreBridge } from '../../core/core_bridge';
import { VeskLog } from '../../core/logger';
import { _urlValid } from './link_check';
import { toast } from './messages';
import { useT } from '../../hooks/use_t';

type Shown = { readonly current: boolean };

/** Closes whatever was pushed above the first page (a no-op at the root). */
function popToFirst(navigation: NavigationProp<ParamListBase> | undefined): void {
  if (navigation && navigation.getState().index > 0) navigation.dispatch(StackActions.popToTop());
}

/**
 * Applying a pasted or scanned link. The VPN permission is asked first, so
 * the later connect does not stop on it; its answer does not matter here.
 */
export function useApplyLink(shown: Shown) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const navigation = useContext(NavigationContext);

  const run = useCallback(
    async (link: string, afterSet?: () => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await CoreBridge.prepareVpn().catch(() => false);
        await AppState.I.setSubscription(link);
        if (shown.current) afterSet?.();
      } catch (error) {
        VeskLog.w('sub', 'applying the subscription link failed', error);
      } finally {
        running.current = false;
        // Usually gone by now: the gate has switched to the shell.
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );

  const applyLink = useCallback((text: string) => run(text), [run]);

  const onScanned = useCallback(
    async (value: string) => {
      const link = value.trim();
      if (!_urlValid(link)) {
        toast(shown, t('qr_scanned_bad'));
        return;
      }
      await run(link, () => popToFirst(navigation));
    },
    [run, navigation, shown, t],
  );

  return { busy, applyLink, onScanned };
}
