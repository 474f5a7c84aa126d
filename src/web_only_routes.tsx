import type React from 'react';

import type { AppFeatures } from './hooks/use_features';

/** The pages that exist only in the web demo; the app itself has none. */
export function webOnlyRoute(): React.JSX.Element | null {
  return null;
}

/** The web demo's page events; the app itself listens to none. */
export function useWebFeatureEvents(_features: AppFeatures): void {}
