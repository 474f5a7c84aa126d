import { act, render } from '@testing-library/react-native';
import React from 'react';

import { AppState } from '../src/core/app_state';
import { AppLocale, LocaleState } from '../src/core/locale';
import { SettingsState } from '../src/core/settings';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelPort } from '../src/platform/ports';
import { HomeScreen } from '../src/screens/home_screen';
import { SnackOutlet } from '../src/widgets';
import { ScriptedChannel, type Handler } from './scripted_channel';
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
}

/** An engine with no tunnel and no other VPN; `handlers` add or replace methods. */
export function idleEngine(handlers: Record<string, Handler> = {}): ScriptedChannel {
  return new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '94.25.170.34',
    stop: () => null,
    ...handlers,
  });
}

export async function renderHome(options: HomeRigOptions = {}): Promise<HomeRig> {
  AppState.resetForTests();
  SettingsState.resetForTests();
  LocaleState.resetForTests();
  const platform = createNodePlatform({
    ...options.platform,
    channel: options.channel ?? idleEngine(),
  });
  installPlatform(platform);
  await options.prefill?.(platform);
  await LocaleState.I.set(options.locale ?? AppLocale.en);
  const state = AppState.I;
  const rig: HomeRig = { state, platform, onOpenServers: jest.fn(), onOpenCabinet: jest.fn() };
  render(
    <>
      <HomeScreen onOpenServers={rig.onOpenServers} onOpenCabinet={rig.onOpenCabinet} />
      <SnackOutlet />
    </>,
  );
  await act(() => settle());
  return rig;
}

/** Changes the state as its operations do: fields first, then one notification. */
export async function change(mutate: (state: AppState) => void): Promise<void> {
  await act(async () => {
    mutate(AppState.I);
    AppState.I.notify();
  });
}
