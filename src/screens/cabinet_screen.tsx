import React from 'react';

import { Placeholder } from './placeholder';

/** `active`: the Account tab is the current one (it loads its data then). */
export function CabinetScreen(_props: { active: boolean }): React.JSX.Element {
  return <Placeholder title="tab_cabinet" note="soon_cabinet" testID="cabinet-screen" />;
}
