/*
 * Shows a plain placeholder page under the test id onboarding-screen.
 */
import React from 'react';

import { Placeholder } from './placeholder';

export function OnboardingScreen(): React.JSX.Element {
  return <Placeholder title="onb_entry_title" note="soon_onboarding" testID="onboarding-screen" />;
}
