import { useEffect, useState } from 'react';

import type { Flow } from '../core/flow';
import { useRevision } from './use_model';

/**
 * A screen's flow: made once by `make` (or handed over made), opened as the
 * component appears, disposed of as it goes or as another flow is handed
 * over; the component re-renders on every change of it.
 */
export function useFlow<F extends Flow>(source: F | (() => F)): F {
  const [made] = useState(() => (typeof source === 'function' ? source() : null));
  const flow = made ?? (source as F);
  useRevision(flow);
  useEffect(() => {
    void flow.open();
    return () => flow.dispose();
  }, [flow]);
  return flow;
}
