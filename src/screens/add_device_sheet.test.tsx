/*
 * Mounts the sheet hook in a small host component on a fresh app. The tests follow a link from the
 * QR code to the recorded clipboard and share calls, and check that an empty link gives a message
 * and no code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { freshApp } from '../../test/app_rig';
import { settle } from '../../test/settle';
import type { NodePlatform } from '../platform/node';
import { SnackOutlet } from '../widgets';
import { useAddDeviceSheet } from './add_device_sheet';

function Host({ link }: { link: string }) {
  const sheet = useAddDeviceSheet();
  const { show } = sheet;
  // `void` drops the promise, because an effect may return only a cleanup function.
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
  // The locale is fixed before the app starts, since the tests match literal English texts.
  ({ platform } = await freshApp({ prefill: (p) => p.prefs.setString('locale', 'en') }));
});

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
    // The copy message appears in a promise callback, so the wait stays inside `act` to cover that
    // state update too.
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
