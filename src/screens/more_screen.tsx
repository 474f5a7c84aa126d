/*
 * Fills the More tab with the shared placeholder view.
 */
import React from 'react';

import { Placeholder } from './placeholder';

export function MoreScreen(): React.JSX.Element {
  return <Placeholder title="tab_more" note="soon_more" testID="more-screen" />;
}
