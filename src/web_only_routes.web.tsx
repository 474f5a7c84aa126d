import React, { useEffect } from 'react';

import type { AppFeatures } from './hooks/use_features';

import { GalleryScreen } from './screens/gallery_screen';
import { SnackOutlet } from './widgets';

function webPath(): string {
  return typeof window === 'undefined' ? '' : window.location.pathname.replace(/\/+$/, '');
}

/** The web demo's own pages: the component gallery at "/gallery". */
export function webOnlyRoute(): React.JSX.Element | null {
  if (webPath() !== '/gallery') return null;
  return (
    <>
      <GalleryScreen />
      <SnackOutlet />
    </>
  );
}

/** A journey asks the running demo to open a feature with this window event (detail: its name). */
export const OPEN_FEATURE_EVENT = 'vesk-open';

const openers = {
  support: (features: AppFeatures) => features.openSupport,
  diagnostics: (features: AppFeatures) => features.openDiagnostics,
  attach: (features: AppFeatures) => features.openEmailAttach,
} as const;

/** Opens a feature on the page's request, as its menu entry would. */
export function useWebFeatureEvents(features: AppFeatures): void {
  useEffect(() => {
    const onEvent = (event: Event) => {
      const name: unknown = (event as CustomEvent<unknown>).detail;
      if (name === 'support' || name === 'diagnostics' || name === 'attach') {
        void openers[name](features)();
      }
    };
    window.addEventListener(OPEN_FEATURE_EVENT, onEvent);
    return () => window.removeEventListener(OPEN_FEATURE_EVENT, onEvent);
  }, [features]);
}
