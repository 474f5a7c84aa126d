import { useCallback, useEffect, useRef, useState } from 'react';

import { SupportDraft } from '../../core/support_session';
import { after, cancel, type TimerHandle } from '../../core/timers';

/** Typing is written at most this often; leaving the screen writes at once. */
const SAVE_AFTER_MS = 400;

/** The composer's text, restored from the last visit and kept as it is typed. */
export function useDraft(): [string, (text: string) => void] {
  const [draft, setDraft] = useState('');
  const latest = useRef<string | null>(null);
  const timer = useRef<TimerHandle | null>(null);

  const flush = useCallback(() => {
    cancel(timer.current);
    timer.current = null;
    if (latest.current !== null) void SupportDraft.save(latest.current);
  }, []);

  useEffect(() => {
    let live = true;
    void SupportDraft.load().then((stored) => {
      // Whatever was typed meanwhile wins over the stored copy.
      if (live && latest.current === null && stored !== '') setDraft(stored);
    });
    return () => {
      live = false;
      flush();
    };
  }, [flush]);

  const change = useCallback(
    (text: string) => {
      setDraft(text);
      latest.current = text;
      cancel(timer.current);
      timer.current = after(text === '' ? 0 : SAVE_AFTER_MS, flush);
    },
    [flush],
  );
  return [draft, change];
}
