/*
 * Draws a placeholder page for servers, with no state or logic.
 */
import React from 'react';

import { Placeholder } from './placeholder';

export function ServersScreen(): React.JSX.Element {
  return <Placeholder title="tab_servers" note="soon_servers" testID="servers-screen" />;
}
