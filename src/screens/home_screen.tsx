/*
 * Draws the home tab as a single Placeholder with a fixed title, note and test id.
 */
import React from 'react';

import { Placeholder } from './placeholder';

export interface HomeScreenProps {
  onOpenServers: () => void;
  onOpenCabinet: () => void;
}

export function HomeScreen(_props: HomeScreenProps): React.JSX.Element {
  return <Placeholder title="tab_home" note="soon_home" testID="home-screen" />;
}
