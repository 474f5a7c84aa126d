import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** Opens and closes one dialog or sheet; `open` resolves with the value it was closed with. */
export interface OverlayControl<R> {
  readonly visible: boolean;
  /** Resolves when closed: with the closing value, or undefined when dismissed. */
  open(): Promise<R | undefined>;
  close(result?: R): void;
}

export function useOverlayControl<R>(): OverlayControl<R> {
  const [visible, setVisible] = useState(false);
  const pending = useRef<((result: R | undefined) => void) | null>(null);

  const settle = useCallback((result: R | undefined) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(result);
  }, []);

  const open = useCallback(() => {
    // A second open supersedes the first; its caller sees a dismissal.
    settle(undefined);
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

  // Going away counts as a dismissal, so no caller waits forever.
  useEffect(() => () => settle(undefined), [settle]);

  return useMemo(() => ({ visible, open, close }), [visible, open, close]);
}
