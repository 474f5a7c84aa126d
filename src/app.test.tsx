import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VeskApp } from './app';
import { AppState } from './core/app_state';
import { LocaleState } from './core/locale';
import { DeepLinks } from './core/deep_links';
import { UpdateService } from './core/update_service';
import { createNodePlatform, type NodePlatform } from './platform/node';
import { installPlatform, platform } from './platform/ports';
import { ScriptedChannel } from '../test/scripted_channel';

let nodePlatform: NodePlatform;

function installIdleEngine(): void {
  const channel = new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '',
  });
  nodePlatform = createNodePlatform({ channel });
  installPlatform(nodePlatform);
}

beforeEach(() => {
  AppState.resetForTests();
  LocaleState.resetForTests();
  installIdleEngine();
});

afterAll(() => AppState.resetForTests());

describe('the root gate', () => {
  test('shows onboarding without a subscription and the shell with one, on notify alone', async () => {
    render(<VeskApp />);
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();

    const state = AppState.I;
    await act(async () => {
      state.subUrl = 'https://panel.vesk.example/api/sub/abc';
      state.notify();
    });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();

    await act(async () => {
      state.subUrl = '';
      state.notify();
    });
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
  });
});

describe('reset links and resume', () => {
  test('a reset link from a cold start opens the reset page after the first frame', async () => {
    DeepLinks.I.pendingResetToken = 'tok-cold';
    render(<VeskApp />);
    expect(await screen.findByTestId('reset-password-screen')).toBeTruthy();
    expect(DeepLinks.I.pendingResetToken).toBeNull();
  });

  test('a reset link while the app runs opens the page at once; without the gate it waits', async () => {
    const view = render(<VeskApp />);
    await screen.findByTestId('onboarding-screen');
    await act(async () => DeepLinks.I.deliverResetToken('tok-live'));
    expect(await screen.findByTestId('reset-password-screen')).toBeTruthy();
    view.unmount();
    DeepLinks.I.deliverResetToken('tok-later');
    expect(DeepLinks.I.pendingResetToken).toBe('tok-later');
    DeepLinks.I.pendingResetToken = null;
  });

  test('coming back to the foreground checks for an update once', async () => {
    render(<VeskApp />);
    await screen.findByTestId('onboarding-screen');
    const before = UpdateService.I.checks;
    await act(async () => nodePlatform.emitLifecycle('resumed'));
    await act(async () => nodePlatform.emitLifecycle('paused'));
    expect(UpdateService.I.checks - before).toBe(1);
  });
});

describe('the shell', () => {
  beforeEach(async () => {
    await platform().prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/abc');
  });

  test('keeps every tab mounted and switches on the bar', async () => {
    render(<VeskApp />);
    await screen.findByTestId('home-screen');
    for (const id of ['servers-screen', 'cabinet-screen', 'more-screen']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('tab-servers'));
    expect(await screen.findByTestId('servers-screen')).toBeTruthy();
  });

  test('relabels the four tabs at once when the language changes', async () => {
    render(<VeskApp />);
    await screen.findByTestId('home-screen');
    expect(screen.getAllByText('Главная').length).toBeGreaterThan(0);
    await act(() => LocaleState.I.set('en'));
    for (const label of ['Home', 'Servers', 'Account', 'More']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });
});
