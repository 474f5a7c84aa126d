/*
 * Drives the invite dialog through a small host component and checks what the user sees in each
 * phase: no invitation, ready, failed and loading again. The app is rebuilt before each test on a
 * recording platform, so copied and shared texts can be read back from it. Loaders are passed in
 * by the tests, which lets them decide when and how a load ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { freshApp } from '../../test/app_rig';
import { ariaOf, press } from '../../test/screen_kit';
import { settle } from '../../test/settle';
import { urls } from '../config';
import { CabinetReferral } from '../core/cabinet_api';
import { DeepLinks } from '../core/deep_links';
import type { NodePlatform } from '../platform/node';
import { COPIED_MS } from '../hooks/use_copied_flag';
import { useInviteDialogs, type ReferralLoader } from './invite_friend_dialog';

/**
 * Opens the dialog from an effect after mounting and renders what the hook returns. A loader with
 * a new identity would open it again, so each test renders the host once.
 */
function Host({ loader }: { loader: ReferralLoader }) {
  const invite = useInviteDialogs();
  const { showFriend } = invite;
  useEffect(() => void showFriend(loader), [showFriend, loader]);
  return invite.dialogs;
}

let platform: NodePlatform;
// The locale is stored before the app starts, because the tests compare English texts.
beforeEach(async () => {
  ({ platform } = await freshApp({ prefill: (p) => p.prefs.setString('locale', 'en') }));
});
// Undoes the fake timers of the copy test, so they don't leak into the next one.
afterEach(() => jest.useRealTimers());

const referral = (code: string) => CabinetReferral.fromMap({ referral_code: code });
const linkText = () => screen.getByTestId('invite-link').props.children as string;

// The none view appears only when the loader resolves to null, so these cases also check that
// fromMap yields null for such codes.
test.each([
  ['a blank inside', 'ab cd'],
  ['65 characters', 'a'.repeat(65)],
])('a code with %s shows the none view', async (_name, code) => {
  render(<Host loader={() => Promise.resolve(referral(code))} />);
  expect(await screen.findByTestId('invite-none')).toBeTruthy();
});

test('tabs switch the link, the hint and the shared text; copy resets', async () => {
  render(<Host loader={() => Promise.resolve(referral('friend_42'))} />);
  await screen.findByTestId('invite-ready');
  expect(linkText()).toBe(`${urls.accountSite}/login?ref=friend_42`);
  await press('invite-share');
  expect(platform.recorded.shared).toEqual([`${urls.accountSite}/login?ref=friend_42`]);
  await press('invite-copy');
  expect(platform.recorded.clipboard).toBe(linkText());
  expect(screen.getByText('Link copied')).toBeTruthy();
  expect(ariaOf('invite-tab-invite')).toEqual({ 'aria-selected': true });
  // The link was copied just before, so the "Copy link" label expected below proves that changing
  // the tab clears the confirmation.
  await press('invite-tab-install');
  expect(linkText()).toBe(DeepLinks.installLink('friend_42'));
  expect(ariaOf('invite-tab-invite')).toEqual({ 'aria-selected': false });
  expect(ariaOf('invite-tab-install')).toEqual({ 'aria-selected': true });
  // Tabs belong to a tab list, or the web reads them as strays.
  expect(screen.UNSAFE_getByProps({ role: 'tablist' })).toBeTruthy();
  expect(screen.getByRole('img', { name: 'Install link QR code' })).toBeTruthy();
  expect(screen.getByText('Copy link')).toBeTruthy();
  await press('invite-share');
  expect(platform.recorded.shared[1]).toBe(
    `Install Vesk VPN: ${DeepLinks.installLink('friend_42')}`,
  );
});

test('a second copy keeps the confirmation for the full time after it', async () => {
  render(<Host loader={() => Promise.resolve(referral('abc'))} />);
  await screen.findByTestId('invite-ready');
  // Switched on only after the dialog is ready, so the loading itself runs on real timers.
  jest.useFakeTimers();
  await press('invite-copy');
  act(() => jest.advanceTimersByTime(1000));
  await press('invite-copy');
  // This is 100 ms before the second confirmation ends but 900 ms after the first would have, so a
  // timer left over from the first copy would fail the next check. The 200 ms step then passes the
  // end.
  act(() => jest.advanceTimersByTime(COPIED_MS - 100));
  expect(screen.getByText('Link copied')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.getByText('Copy link')).toBeTruthy();
});

test('a failure offers retry, which shows the spinner before the new result', async () => {
  let answer: (value: CabinetReferral | null) => void = () => undefined;
  let calls = 0;
  const loader = () => {
    calls++;
    // Throws directly instead of returning a rejected promise, which covers the loader that fails
    // before it has a promise to give.
    if (calls === 1) throw new Error('offline');
    // Stays pending until the test calls answer, so the spinner can be seen before the result.
    return new Promise<CabinetReferral | null>((resolve) => (answer = resolve));
  };
  render(<Host loader={loader} />);
  await screen.findByTestId('invite-failed');
  await press('invite-retry');
  expect(screen.getByTestId('invite-loading')).toBeTruthy();
  await act(async () => {
    answer(referral('back'));
    await settle();
  });
  expect(linkText()).toContain('ref=back');
});
