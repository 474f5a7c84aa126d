import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VeskRoot } from '../src/app';
import { useSignInPages } from '../src/features/app_features';
import { FeaturesProvider, type AppFeatures } from '../src/hooks/use_features';
import { useRootPages } from '../src/navigation/page_result';
import { VeskApp } from '../src/navigation/stack';
import type { AppState } from '../src/core/app_state';
import { VeskLog } from '../src/core/logger';
import type { NodePlatform } from '../src/platform/node';
import { english, freshApp, idleEngine, testFeatures, type WorldLink } from './app_rig';
import type { AccountServer } from './cabinet_server';

export { english } from './app_rig';
export { scriptedWorld } from './cabinet_server';
import { hideSnack } from '../src/widgets';
import { settle } from './settle';

// The sign-in screens on the real root (features, stack, message outlet),
// against scripted servers of the service's own hosts or the sandbox.

/**
 * A scripted server started for the file, its record of requests and the
 * message outlet cleared before each test, real clocks back after each.
 */
export function serveForEachTest(server: AccountServer): AccountServer {
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    hideSnack();
  });
  afterEach(() => jest.useRealTimers());
  return server;
}

/** A fresh app without a subscription, the real root on screen, in English. */
export async function openRoot(
  world: WorldLink,
): Promise<{ app: AppState; platform: NodePlatform }> {
  const fresh = await freshApp({ world, channel: idleEngine(), prefill: english });
  render(<VeskRoot />);
  await screen.findByTestId('onboarding-screen');
  await act(() => settle());
  return fresh;
}

/** The root stack with the real sign-in pages; the test calls their features itself. */
export function SignInPagesRoot({
  onFeatures,
}: {
  onFeatures: (features: AppFeatures) => void;
}): React.JSX.Element {
  const root = useRootPages();
  const features = testFeatures(useSignInPages(root));
  onFeatures(features);
  return (
    <FeaturesProvider value={features}>
      <VeskApp root={root} />
    </FeaturesProvider>
  );
}

/** Fake clocks for the long polls; sockets and the event loop stay real. */
export function fakeClocks(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** Moves the fake clock on and lets the answers it started arrive. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

/** Every line logged from now on, as the ring keeps it (what the files and reports get). */
export function recordLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = VeskLog.revision.addListener(() => lines.push(VeskLog.lines().at(-1) ?? ''));
  return { lines, stop };
}

/** None of the secrets a flow handled is in the lines logged meanwhile. */
export function expectNoSecretsIn(lines: readonly string[], secrets: readonly string[]): void {
  expect(lines.length).toBeGreaterThan(0);
  const text = lines.join('\n');
  for (const secret of secrets) {
    expect(secret.length).toBeGreaterThanOrEqual(6);
    expect(text).not.toContain(secret);
  }
}
