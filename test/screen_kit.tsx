import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FeaturesProvider, type AppFeatures } from '../src/hooks/use_features';
import { testFeatures } from './app_rig';
import { settle } from './settle';

// The steps of every screen test: wait for a condition, press a control, give a
// screen the root's features.

// Taken before a test can fake the clocks.
const realNs = process.hrtime.bigint;

/**
 * Lets the screen run, one event-loop turn at a time with React's updates
 * applied, until `done` holds; then lets what is under way (the answer to a
 * request the server has seen) run to its next real wait. Timed on the real
 * clock, so it also works while a test fakes the timers.
 */
export async function waitUntil(done: () => boolean, withinMs = 10_000): Promise<void> {
  const end = realNs() + BigInt(withinMs) * 1_000_000n;
  while (!done()) {
    if (realNs() > end) throw new Error('condition not reached in time');
    await act(() => settle(1));
  }
  await act(() => settle());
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

/**
 * The `aria-*` props a control was given (react-native-web reads only these),
 * from the first element with this test id that has any.
 */
export function ariaOf(testID: string): Record<string, unknown> {
  const holder = screen
    .UNSAFE_getAllByProps({ testID })
    .map((node) => node.props as Record<string, unknown>)
    .find((props) => Object.keys(props).some((key) => key.startsWith('aria-')));
  return Object.fromEntries(
    Object.entries(holder ?? {}).filter(([key]) => key.startsWith('aria-')),
  );
}
