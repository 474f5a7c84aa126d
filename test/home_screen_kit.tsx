import { act, render } from '@testing-library/react-native';
import React from 'react';

import { AppState, type AppFields } from '../src/core/app_state';
import { AppLocale, LocaleState } from '../src/core/locale';
import type { createNodePlatform, NodePlatform } from '../src/platform/node';
import type { ChannelPort } from '../src/platform/ports';
import type { AppFeatures } from '../src/hooks/use_features';
import { HomeScreen } from '../src/screens/home_screen';
import { SnackOutlet } from '../src/widgets';
import { freshApp } from './app_rig';
import { withFeatures } from './screen_kit';
import { settle } from './settle';

// The home screen on a fresh AppState, with the root's message outlet, for
// the screen's tests.

export interface HomeRig {
  state: AppState;
  platform: NodePlatform;
  onOpenServers: jest.Mock;
  onOpenCabinet: jest.Mock;
}

export interface HomeRigOptions {
  /** The engine; by default an idle scripted one. */
  channel?: ChannelPort;
  locale?: AppLocale;
  /** Extra options of the Node platform (the sandbox's names and CA). */
  platform?: Parameters<typeof createNodePlatform>[0];
  /** Runs on the new platform before AppState starts (stored preferences). */
  prefill?: (p: NodePlatform) => Promise<void>;
  /** What the root would offer the screen from other features; by default inert test ones. */
  features?: Partial<AppFeatures>;
}

export { idleEngine } from './app_rig';

export async function renderHome(options: HomeRigOptions = {}): Promise<HomeRig> {
  const { app: state, platform, features } = await freshApp(options);
  await LocaleState.I.set(options.locale ?? AppLocale.en);
  const rig: HomeRig = { state, platform, onOpenServers: jest.fn(), onOpenCabinet: jest.fn() };
  render(
    withFeatures(
      <>
        <HomeScreen onOpenServers={rig.onOpenServers} onOpenCabinet={rig.onOpenCabinet} />
        <SnackOutlet />
      </>,
      features,
    ),
  );
  await act(() => settle());
  return rig;
}

/** Changes the state as its operations do: fields first, then one notification. */
export async function change(patch: Partial<AppFields>): Promise<void> {
  await act(async () => {
    AppState.I.seedForTests(patch);
    AppState.I.notify();
  });
}
