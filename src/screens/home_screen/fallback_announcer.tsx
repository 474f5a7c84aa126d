import { useEffect, useRef } from 'react';

import type { AppState } from '../../core/app_state';
import { showSnack } from '../../widgets';
import { useAppState } from '../../hooks/use_model';
import { useT } from '../../hooks/use_t';
import { fallbackNote, selectNamedCarrier } from './looks';

const selectFallbackFrom = (s: AppState) => (s.onFallback ? s.fallbackFrom : null);

/**
 * Says once per server that it was unavailable and which server took
 * over; the same server is not announced again while the screen lives.
 */
export function FallbackAnnouncer(): null {
  const t = useT();
  const from = useAppState(selectFallbackFrom);
  const carrier = useAppState(selectNamedCarrier);
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (from === null || from === announced.current) return;
    announced.current = from;
    showSnack(`${from} ${fallbackNote(t, carrier)}`, 'failure');
  }, [from, carrier, t]);
  return null;
}
