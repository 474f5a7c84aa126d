/*
 * Opens the split-tunnel page through the More tab of the whole app and checks modes, search,
 * selection and the failure card. The engine channel is scripted with three installed apps, and
 * its call count shows when the page asks for them. open() stores a subscription and any starting
 * mode or packages before the app renders, so the page finds them as saved settings. Changes are
 * then read back from the shared AppState.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { freshApp, idleEngine } from '../../test/app_rig';
import type { ScriptedChannel } from '../../test/scripted_channel';
import { ariaOf, withFeatures } from '../../test/screen_kit';
import { VeskApp } from '../navigation/stack';
import { AppState } from '../core/app_state';
import { ru } from '../core/locale/strings_ru';

// The split-tunnel page, opened from More, on the real AppState.

const apps = [
  { pkg: 'org.telegram.messenger', label: 'Telegram', icon: null },
  { pkg: 'com.google.android.youtube', label: 'YouTube', icon: null },
  { pkg: 'ru.sberbankmobile', label: 'СберБанк', icon: null },
];

let channel: ScriptedChannel;
/**
 * Read by the channel on each call, so a test can switch between failure and success without
 * building a new app.
 */
let failing = false;

async function open(stored: { mode?: number; pkgs?: string[] } = {}): Promise<void> {
  failing = false;
  channel = idleEngine({
    installedApps: () => {
      if (failing) throw Object.assign(new Error('no list'), { code: 'ERR' });
      return apps;
    },
  });
  const { features } = await freshApp({
    channel,
    prefill: async (p) => {
      await p.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/x');
      // Compared with undefined, not tested for truth, so an explicit mode of 0 would be stored as
      // well.
      if (stored.mode !== undefined) await p.prefs.setInt('split_mode', stored.mode);
      if (stored.pkgs) await p.prefs.setStringList('split_pkgs', stored.pkgs);
    },
  });
  render(withFeatures(<VeskApp />, features));
  await screen.findByTestId('home-screen');
  fireEvent.press(screen.getByTestId('tab-more'));
  fireEvent.press(await screen.findByTestId('more-split'));
  await screen.findByTestId('split-tunnel-screen');
}

afterAll(() => AppState.resetForTests());

test('mode 0 never asks for the apps; choosing mode 1 asks once and stores the mode', async () => {
  await open();
  // An empty act lets pending work run, so a request sent late would be counted before the check
  // for zero.
  await act(async () => undefined);
  expect(channel.count('installedApps')).toBe(0);
  expect(screen.queryByTestId('st-search')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('st-mode-1')));
  expect(await screen.findByTestId('st-app-org.telegram.messenger')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('st-mode-2')));
  // Still one after going from mode 1 to mode 2: the list already loaded serves both modes.
  expect(channel.count('installedApps')).toBe(1);
  expect(AppState.I.splitMode).toBe(2);
  expect(screen.getByTestId('st-mode-2-on', { includeHiddenElements: true })).toBeTruthy();
  // The modes are radios, on the web as well.
  expect([0, 1, 2].map((m) => ariaOf(`st-mode-${m}`)['aria-checked'])).toEqual([
    false,
    false,
    true,
  ]);
  expect(screen.getByTestId('st-mode-2')).toHaveAccessibleName(
    `${ru.st_mode_only}, ${ru.st_mode_only_sub}`,
  );
});

test('search by label in any case or by package; the count keeps hidden and uninstalled packages', async () => {
  // This package is not among the installed apps, so it has no row to tick, yet the count starts
  // at 1.
  await open({ mode: 1, pkgs: ['com.removed.app'] });
  await screen.findByTestId('st-app-ru.sberbankmobile');
  expect(screen.getByTestId('st-selected')).toHaveTextContent('Отмечено: 1');
  await act(async () => fireEvent.press(screen.getByTestId('st-app-org.telegram.messenger')));
  expect(AppState.I.splitPkgs.has('org.telegram.messenger')).toBe(true);
  expect(ariaOf('st-app-org.telegram.messenger')).toEqual({ 'aria-checked': true });
  expect(ariaOf('st-app-com.google.android.youtube')).toEqual({ 'aria-checked': false });
  // Outer spaces and upper case must both be ignored for this to match the label "Telegram".
  fireEvent.changeText(screen.getByTestId('st-search'), '  TELEGRAM ');
  expect(screen.getByTestId('st-app-org.telegram.messenger')).toBeTruthy();
  expect(screen.queryByTestId('st-app-com.google.android.youtube')).toBeNull();
  fireEvent.changeText(screen.getByTestId('st-search'), 'YOUTUBE');
  expect(screen.getByTestId('st-app-com.google.android.youtube')).toBeTruthy();
  expect(screen.queryByTestId('st-app-org.telegram.messenger')).toBeNull();
  // The two are the removed package and Telegram, which the current query hides; the filter
  // narrows the rows, not the selection.
  expect(screen.getByTestId('st-selected')).toHaveTextContent('Отмечено: 2');
  fireEvent.changeText(screen.getByTestId('st-search'), 'nothing like it');
  expect(screen.getByText('Приложений не найдено')).toBeTruthy();
});

test('a failed list shows the failure card; retry loads it', async () => {
  await open({ mode: 2 });
  failing = true;
  await act(async () => undefined);
  // The first ask happened on opening, before the switch: close and reopen failing.
  fireEvent.press(screen.getByTestId('st-back'));
  fireEvent.press(await screen.findByTestId('more-split'));
  expect(await screen.findByTestId('st-load-fail')).toBeTruthy();
  // Cleared before the press, because the retry calls the channel again and would otherwise get
  // the same error.
  failing = false;
  await act(async () => fireEvent.press(screen.getByTestId('st-retry')));
  expect(await screen.findByTestId('st-app-ru.sberbankmobile')).toBeTruthy();
  expect(screen.queryByTestId('st-load-fail')).toBeNull();
});
