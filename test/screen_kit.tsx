import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FeaturesProvider, type AppFeatures } from '../src/hooks/use_features';
import { testFeatures } from './app_rig';
import { settle } from './settle';

// The steps of every screen test: wait for a condition, press a control, give a
// screen the root's features.

/**
 * Lets the screen run, one event-loop turn at a time, until `done` holds.
 * Counts turns rather than time, so it also works while a test fakes the clocks.
 */
export async function waitUntil(done: () => boolean, rounds = 20_000): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (done()) return;
    await act(() => settle(1));
  }
  throw new Error('condition not reached');
}

/** Presses the control and lets what it started run to its next real wait. */
export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

/** The element under the features a screen gets from the root; test ones by default. */
export function withFeatures(
  element: React.ReactElement,
  features: AppFeatures = testFeatures(),
): React.JSX.Element {
  return <FeaturesProvider value={features}>{element}</FeaturesProvider>;
}
