import type React from 'react';

/** The pages that exist only in the web demo; the app itself has none. */
export function webOnlyRoute(): React.JSX.Element | null {
  return null;
}
