import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { AppState } from './core/app_state';
import { VeskApp } from './navigation/stack';
import { firstFrameFaces } from './theme/fonts';
import { VeskIconSet } from './theme/icons';
import { freshApp, idleEngine } from '../test/app_rig';
import { withFeatures } from '../test/screen_kit';

type Instance = ReturnType<typeof screen.getByTestId>;

/** Every family a text under `root` is set in. */
function familiesUnder(root: Instance): Set<string> {
  const families = new Set<string>();
  for (const text of within(root).UNSAFE_queryAllByType(Text)) {
    const family = StyleSheet.flatten<TextStyle>(
      text.props.style as StyleProp<TextStyle>,
    )?.fontFamily;
    if (family) families.add(family);
  }
  return families;
}

const waitedFor = new Set<string>([...firstFrameFaces, VeskIconSet.getFontFamily()]);

afterAll(() => AppState.resetForTests());

describe('the first screens', () => {
  it('draw only the faces the first frame waits for', async () => {
    const { features } = await freshApp({ channel: idleEngine({ deviceIp: () => '' }) });
    render(withFeatures(<VeskApp />, features));
    const drawn = familiesUnder(await screen.findByTestId('onboarding-screen'));

    await act(async () => {
      AppState.I.seedForTests({ subUrl: 'https://panel.vesk.example/api/sub/abc' });
      AppState.I.notify();
    });
    for (const family of familiesUnder(await screen.findByTestId('home-screen'))) {
      drawn.add(family);
    }
    for (const tab of screen.getAllByTestId(/^tab-/)) {
      for (const family of familiesUnder(tab)) drawn.add(family);
    }

    expect(drawn.size).toBeGreaterThan(3);
    expect([...drawn].filter((family) => !waitedFor.has(family))).toEqual([]);
  });
});
