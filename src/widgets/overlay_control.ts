import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { rememberFocus } from './web_keyboard';

/** Opens and closes one dialog or sheet; `open` resolves with the value it was closed with. */
export interface OverlayControl<R> {
  readonly visible: boolean;
  /** Resolves when closed: with the closing value, or undefined when dismissed. */
  open(): Promise<R | undefined>;
  close(result?: R): void;
  /** Once the overlay has gone: the focus back on the control that opened it (web). */
  restoreFocus(): void;
}

export function useOverlayControl<R>(): OverlayControl<R> {
  const [visible, setVisible] = useState(false);
  const pending = useRef<((result: R | undefined) => void) | null>(null);
  const giveFocusBack = useRef<() => void>(() => undefined);

  const settle = useCallback((result: R | undefined) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(result);
  }, []);

  const open = useCallback(() => {
    // A second open supersedes the first; its caller sees a dismissal.
    settle(undefined);
    // Opened from a control, by tap or key: that control still has the focus.
    giveFocusBack.current = rememberFocus();
    setVisible(true);
    return new Promise<R | undefined>((resolve) => {
      pending.current = resolve;
    });
  }, [settle]);

  const close = useCallback(
    (result?: R) => {
      setVisible(false);
      settle(result);
    },
    [settle],
  );

  const restoreFocus = useCallback(() => giveFocusBack.current(), []);

  // Going away counts as a dismissal, so no caller waits forever.
  useEffect(() => () => settle(undefined), [settle]);

  return useMemo(
    () => ({ visible, open, close, restoreFocus }),
    [visible, open, close, restoreFocus],
  );
}
