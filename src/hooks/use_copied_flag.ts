import { useCallback, useEffect, useRef, useState } from 'react';

import { after, cancel, type TimerHandle } from '../core/timers';

/** How long a copy button says "Copied" before it reads "Copy" again. */
export const COPIED_MS = 1500;

/**
 * The "Copied" state of a copy button: `flash()` after a copy sets it for
 * `COPIED_MS` (a later copy starts the time again) and says whether the button
 * is still shown; once unmounted it changes nothing.
 */
export function useCopiedFlag(): { copied: boolean; flash: () => boolean; reset: () => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      cancel(timer.current);
    };
  }, []);
  const flash = useCallback(() => {
    if (!shown.current) return false;
    setCopied(true);
    cancel(timer.current);
    timer.current = after(COPIED_MS, () => {
      timer.current = null;
      if (shown.current) setCopied(false);
    });
    return true;
  }, []);
  const reset = useCallback(() => {
    cancel(timer.current);
    timer.current = null;
    setCopied(false);
  }, []);
  return { copied, flash, reset };
}
