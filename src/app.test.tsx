/*
 * Renders the whole app on the Node platform with a scripted engine and checks what the user sees:
 * onboarding or the shell, the reset page, and the four tabs. Before each test `start` builds a
 * fresh platform and feature set, which `withFeatures` hands to the tree. Tests then drive the app
 * from outside, through the AppState and DeepLinks singletons, lifecycle events and presses.
 * Seeding AppState changes its fields silently, so a test has to call `notify` before the tree
 * follows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { VeskApp } from './navigation/stack';
import { AppState } from './core/app_state';
import { LocaleState } from './core/locale';
import { SubEntry, SubProfile } from './core/models';
import { DeepLinks } from './core/deep_links';
import { UpdateService } from './core/update_service';
import type { NodePlatform } from './platform/node';
import { palette } from './theme';
import { freshApp, idleEngine } from '../test/app_rig';
import { withFeatures } from '../test/screen_kit';
import type { AppFeatures } from './hooks/use_features';

// Every `active` the Account screen is given, in order.
const mockCabinetActive: boolean[] = [];
// Jest lifts this call above the imports, so the factory fetches View itself with `requireActual`.
// Its one outside variable needs the `mock` prefix, or Jest's Babel plugin rejects the factory.
// The array is touched only when the screen renders, by which time it exists.
jest.mock('./screens/cabinet_screen', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CabinetScreen: ({ active }: { active: boolean }) => {
      // Pushed on every render, so repeats are normal and only the last entry tells the current
      // state.
      mockCabinetActive.push(active);
      return <View testID="cabinet-screen" />;
    },
  };
});

let nodePlatform: NodePlatform;
let features: AppFeatures;

async function start(prefill?: (p: NodePlatform) => Promise<void>): Promise<void> {
  ({ platform: nodePlatform, features } = await freshApp({
    channel: idleEngine({ deviceIp: () => '' }),
    prefill,
  }));
}

// The arrow matters: passed bare, `start` would receive Jest's `done` callback as its `prefill`.
beforeEach(() => start());

afterAll(() => AppState.resetForTests());

describe('the root gate', () => {
  test('shows onboarding without a subscription and the shell with one, on notify alone', async () => {
    render(withFeatures(<VeskApp />, features));
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();

    const state = AppState.I;
    await act(async () => {
      state.seedForTests({ subUrl: 'https://panel.vesk.example/api/sub/abc' });
      state.notify();
    });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();

    await act(async () => {
      state.seedForTests({ subUrl: '' });
      state.notify();
    });
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
  });
});

describe('reset links and resume', () => {
  test('a reset link from a cold start opens the reset page after the first frame', async () => {
    // Set before the first render, this stands for a link that arrived with nothing mounted to
    // take it. The page opens once the tree is up, and the token is cleared so the same link
    // cannot open it twice.
    DeepLinks.I.pendingResetToken = 'tok-cold';
    render(withFeatures(<VeskApp />, features));
    expect(await screen.findByTestId('reset-password-screen')).toBeTruthy();
    expect(DeepLinks.I.pendingResetToken).toBeNull();
  });

  test('a reset link while the app runs opens the page at once; without the gate it waits', async () => {
    const view = render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('onboarding-screen');
    await act(async () => DeepLinks.I.deliverResetToken('tok-live'));
    expect(await screen.findByTestId('reset-password-screen')).toBeTruthy();
    // With the tree gone nobody takes the token, so it is kept as pending. The test clears it by
    // hand because DeepLinks is a singleton, and a leftover token could open the reset page in a
    // later test.
    view.unmount();
    DeepLinks.I.deliverResetToken('tok-later');
    expect(DeepLinks.I.pendingResetToken).toBe('tok-later');
    DeepLinks.I.pendingResetToken = null;
  });

  test('a second reset link while the reset page is shown opens another page over it', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('onboarding-screen');
    await act(async () => DeepLinks.I.deliverResetToken('tok-first'));
    await screen.findByTestId('reset-password-screen');
    await act(async () => DeepLinks.I.deliverResetToken('tok-second'));
    // Default queries skip hidden elements, so a page covered by the second one could go uncounted
    // without this option.
    const pages = screen.getAllByTestId('reset-password-screen', { includeHiddenElements: true });
    expect(pages).toHaveLength(2);
  });

  test('coming back to the foreground checks for an update once', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('onboarding-screen');
    // Counted from here, after the first screen is up, so checks made at start-up do not enter the
    // sum. Two events follow and the difference must be 1: `resumed` checks, `paused` does not.
    const before = UpdateService.I.checks;
    await act(async () => nodePlatform.emitLifecycle('resumed'));
    await act(async () => nodePlatform.emitLifecycle('paused'));
    expect(UpdateService.I.checks - before).toBe(1);
  });
});

describe('the shell', () => {
  // Runs after the outer `beforeEach`, so the app starts twice and the tests get the second start.
  // With the link already stored, they reach Home without seeding.
  beforeEach(() =>
    start((p) => p.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/abc')),
  );

  test('keeps every tab mounted and switches on the bar', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('home-screen');
    for (const id of ['servers-screen', 'cabinet-screen', 'more-screen']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('tab-servers'));
    expect(await screen.findByTestId('servers-screen')).toBeTruthy();
  });

  test('the Servers tab behind Home draws no tiles until first shown, then keeps them', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('home-screen');
    // The entries arrive while Home is in front. The Servers screen is then mounted and has data,
    // so a count of 0 means it is holding its tiles back.
    await act(async () => {
      const entries = ['🇳🇱 NL', '🇩🇪 DE'].map((name) => new SubEntry(name, '{}'));
      AppState.I.seedForTests({ profile: new SubProfile(entries) });
      AppState.I.notify();
    });
    const tiles = () =>
      screen.queryAllByTestId(/^server-tile-\d+$/, { includeHiddenElements: true }).length;
    expect(screen.getByTestId('servers-screen', { includeHiddenElements: true })).toBeTruthy();
    expect(tiles()).toBe(0);

    fireEvent.press(screen.getByTestId('tab-servers'));
    expect(await screen.findByTestId('server-tile-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-home'));
    await screen.findByTestId('home-screen');
    expect(tiles()).toBe(2);
  });

  test('draws the bar 68 high, the current tab in gold and the others muted', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('home-screen');
    const labels = { home: 'Главная', servers: 'Серверы', cabinet: 'Кабинет', more: 'Ещё' };
    // Looks inside the one tab, since the same word can also stand elsewhere on a screen.
    const label = (tab: keyof typeof labels) =>
      within(screen.getByTestId(`tab-${tab}`)).getByText(labels[tab]);
    const colours = () =>
      (['home', 'servers', 'cabinet', 'more'] as const).map(
        (tab) => StyleSheet.flatten(label(tab).props.style).color,
      );
    expect(label('home')).toHaveStyle({ fontSize: 11, fontFamily: 'Onest_600SemiBold' });
    const barHeights: unknown[] = [];
    // Climbs from the tab to the root and gathers each numeric height on the way, so the test need
    // not know which ancestor is the bar.
    for (let node = screen.getByTestId('tab-home').parent; node; node = node.parent) {
      const height: unknown = StyleSheet.flatten(node.props.style)?.height;
      if (typeof height === 'number') barHeights.push(height);
    }
    // The bar is 68 high at the normal font size and grows by the labels' extra height,
    // which stops at one and a half times (the test window reports its own font scale).
    const labelScale = Math.min(Dimensions.get('window').fontScale, 1.5);
    // At a font scale of 2 the cap gives 1.5, so the bar is 68 + 0.5 × 11 × 1.3 = 75.15 high; at 1
    // it is 68. `toContain` compares numbers strictly, so the bar has to arrive at exactly this
    // value, without rounding.
    expect(barHeights).toContain(68 + (labelScale - 1) * 11 * 1.3);
    expect(label('home').props.maxFontSizeMultiplier).toBe(1.5);
    expect(colours()).toEqual([palette.gold, palette.muted, palette.muted, palette.muted]);
    fireEvent.press(screen.getByTestId('tab-more'));
    await screen.findByTestId('more-screen');
    expect(colours()).toEqual([palette.muted, palette.muted, palette.muted, palette.gold]);
  });

  test('the home cards open the Servers and Account tabs; Account is active only there', async () => {
    // The array outlives each test, so entries from earlier renders are dropped before the last
    // one is read.
    mockCabinetActive.length = 0;
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('home-screen');
    expect(mockCabinetActive.at(-1)).toBe(false);

    fireEvent.press(screen.getByTestId('location-card'));
    expect(await screen.findByTestId('servers-screen')).toBeTruthy();
    // Account is mounted behind the other tabs, so it learns that it is on show from `active`, not
    // from being mounted.
    expect(mockCabinetActive.at(-1)).toBe(false);

    fireEvent.press(screen.getByTestId('tab-home'));
    await screen.findByTestId('home-screen');
    await act(async () => {
      AppState.I.seedForTests({
        profile: new SubProfile([new SubEntry('🇳🇱 Нидерланды', '{}')], 'Pro', null, null),
      });
      AppState.I.notify();
    });
    fireEvent.press(screen.getByTestId('plan-card'));
    expect(await screen.findByTestId('cabinet-screen')).toBeTruthy();
    expect(mockCabinetActive.at(-1)).toBe(true);

    fireEvent.press(screen.getByTestId('tab-more'));
    await screen.findByTestId('more-screen');
    expect(mockCabinetActive.at(-1)).toBe(false);
  });

  test('after a logout and a new subscription the shell starts again on Home', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-more'));
    await screen.findByTestId('more-screen');

    const state = AppState.I;
    // Kept so that the same link can come back. The logout here is only the cleared link, not a
    // call of `logout()`.
    const url = state.subUrl;
    await act(async () => {
      state.seedForTests({ subUrl: '' });
      state.notify();
    });
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
    await act(async () => {
      state.seedForTests({ subUrl: url });
      state.notify();
    });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The new shell mounts More as well, so its absence from a query without hidden elements shows
    // that it is not the current tab; the gold label confirms Home.
    expect(screen.queryByTestId('more-screen')).toBeNull();
    expect(screen.getByText('Главная')).toHaveStyle({ color: palette.gold });
  });

  test('relabels the four tabs at once when the language changes', async () => {
    render(withFeatures(<VeskApp />, features));
    await screen.findByTestId('home-screen');
    expect(screen.getAllByText('Главная').length).toBeGreaterThan(0);
    await act(() => LocaleState.I.set('en'));
    for (const label of ['Home', 'Servers', 'Account', 'More']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });
});
