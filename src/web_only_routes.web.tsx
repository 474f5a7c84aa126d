import React from 'react';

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
