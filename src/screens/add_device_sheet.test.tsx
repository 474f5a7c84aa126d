/*
 * Drives the add-device sheet through a small host component that calls `show` as soon as it
 * mounts, then presses the sheet's buttons and checks what the platform recorded and which snack
 * appeared. Each test gets a new app set to English, since the texts are matched in that language.
 * The last group replaces the clipboard with one that answers on demand, so the sheet can close,
 * or the copy can fail, while the answer is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { freshApp } from '../../test/app_rig';
import { settle } from '../../test/settle';
import { VeskLog } from '../core/logger';
import type { NodePlatform } from '../platform/node';
import { hideSnack, SnackOutlet } from '../widgets';
import { useAddDeviceSheet } from './add_device_sheet';

// As on iOS and the web, a closed sheet's content stays on screen while the
// sheet slides away, so a late answer still finds it mounted.
jest.mock('react-native/Libraries/Modal/Modal', () => {
  // Jest hoists `jest.mock` above the imports, so the factory fetches React itself instead of
  // using the imported one.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  function SlidingModal({ visible, children }: { visible: boolean; children: React.ReactNode }) {
    const [opened, setOpened] = useState(visible);
    // Setting state while rendering makes React render again at once; `opened` then never goes
    // back to false, so the children outlive `visible`.
    if (visible && !opened) setOpened(true);
    return visible || opened ? children : null;
  }
  return { __esModule: true, default: SlidingModal };
});

function Host({ link }: { link: string }) {
  const sheet = useAddDeviceSheet();
  const { show } = sheet;
  // `void` keeps the promise from being returned to React as a cleanup. `show` is a dependency, so
  // a new identity for it would present the link again.
  useEffect(() => void show(link), [show, link]);
  return (
    <>
      {sheet.sheet}
      <SnackOutlet />
    </>
  );
}

let platform: NodePlatform;
beforeEach(async () => {
  ({ platform } = await freshApp({ prefill: (p) => p.prefs.setString('locale', 'en') }));
});
afterEach(() => act(() => hideSnack()));

test('an empty link only says it is unavailable', async () => {
  render(<Host link="" />);
  expect(await screen.findByText('Subscription link is unavailable')).toBeTruthy();
  expect(screen.queryByTestId('add-device-qr')).toBeNull();
});

test('a link is shown as a QR code, copied and shared', async () => {
  const link = 'https://panel.vesk.example/api/sub/abc';
  render(<Host link={link} />);
  expect(await screen.findByTestId('add-device-qr')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('add-device-copy'));
    await settle();
  });
  expect(platform.recorded.clipboard).toBe(link);
  expect(await screen.findByText('Copied')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('add-device-share'));
    await settle();
  });
  expect(platform.recorded.shared).toEqual([link]);
});

test.each([
  ['a share sheet', 'shared' as const, false],
  ['none (a browser): the link was copied instead', 'copied' as const, true],
])('sharing with %s says so only when it copied', async (_what, outcome, said) => {
  jest.spyOn(platform.links, 'share').mockResolvedValue(outcome);
  render(<Host link="https://panel.vesk.example/api/sub/abc" />);
  await screen.findByTestId('add-device-qr');
  await act(async () => {
    fireEvent.press(screen.getByTestId('add-device-share'));
    await settle();
  });
  expect(screen.queryByText('This browser cannot share — the link is copied') !== null).toBe(said);
});

/** The clipboard holds its answer until `answer` is called. */
function slowClipboard(): { answer: (error?: Error) => void } {
  // Does nothing until `copy` has been called, because only the promise's executor puts the real
  // function here.
  let answer: (error?: Error) => void = () => undefined;
  jest
    .spyOn(platform.links, 'copy')
    .mockImplementation(
      () => new Promise<void>((resolve, reject) => (answer = (e) => (e ? reject(e) : resolve()))),
    );
  // The wrapper looks `answer` up when called; returning the variable itself would hand out the
  // initial no-op.
  return { answer: (error) => answer(error) };
}

describe('a copy whose clipboard answers late', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, as the listener keeps pushing to this same array.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    jest.restoreAllMocks();
  });

  test.each([
    ['after the sheet closed says nothing', true, undefined, null],
    ['with a failure says nothing and logs it', false, new Error('clipboard busy'), 'copying'],
  ])('%s', async (_name, close, failure, logged) => {
    render(<Host link="https://panel.vesk.example/api/sub/abc" />);
    expect(await screen.findByTestId('add-device-qr')).toBeTruthy();
    // In time although the sheet is already rendered: `links.copy` is looked up only on the press.
    const clipboard = slowClipboard();
    fireEvent.press(screen.getByTestId('add-device-copy'));
    if (close) {
      fireEvent.press(
        screen.getByTestId('add-device-sheet-scrim', { includeHiddenElements: true }),
      );
    }
    await act(async () => {
      clipboard.answer(failure);
      await settle();
      // An unhandled rejection is reported a turn of the event loop later.
      await new Promise((done) => setTimeout(done, 10));
    });
    // In the closing row the content is still mounted, so it is the `shown` check, not the mounted
    // one, that holds the snack back.
    expect(screen.queryByText('Copied')).toBeNull();
    expect(unhandled).toEqual([]);
    const line = VeskLog.lines().find((l) => l.includes('copying the subscription link failed'));
    expect(line === undefined ? null : 'copying').toBe(logged);
  });
});
