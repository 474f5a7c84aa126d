import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VeskApp } from './app';
import { AppState } from './core/app_state';
import { LocaleState } from './core/locale';
import { createNodePlatform } from './platform/node';
import { installPlatform, platform } from './platform/ports';
import { ScriptedChannel } from '../test/scripted_channel';

function installIdleEngine(): void {
  const channel = new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '',
  });
  installPlatform(createNodePlatform({ channel }));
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
