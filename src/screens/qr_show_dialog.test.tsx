import { act, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { freshApp } from '../../test/app_rig';
import { press } from '../../test/screen_kit';
import { settle } from '../../test/settle';
import { AppState } from '../core/app_state';
import { type NodePlatform } from '../platform/node';
import { palette } from '../theme';
import { SnackOutlet, hideSnack } from '../widgets';
import { useSubscriptionQrDialog } from './qr_show_dialog';

/**
 * Rejects until a root has been mounted, then holds the show of the latest one.
 */
let showQr: () => Promise<void> = () => Promise.reject(new Error('no root mounted'));

/** The root's part: it holds the dialog and hands out its `show`. */
function RootDialog(): React.JSX.Element {
  const qr = useSubscriptionQrDialog();
  // There is no dependency list, so every render stores its current show and a test cannot call an
  // outdated one.
  useEffect(() => {
    showQr = qr.show;
  });
  return qr.dialog;
}

const LINK = 'https://panel.vesk.example/api/sub/abc';
let p: NodePlatform;

beforeEach(async () => {
  ({ platform: p } = await freshApp({ prefill: (node) => node.prefs.setString('locale', 'en') }));
  // The snack is kept outside the React tree, so one left by an earlier test could appear in the
  // new outlet.
  hideSnack();
});

afterEach(() => {
  // Done here and not in the test, so a failure halfway does not leave fake timers to the next
  // one.
  jest.useRealTimers();
  AppState.resetForTests();
});

/** The host at the root, the stored link as given; returns the closing of the dialog. */
async function openDialog(link: string): Promise<{ closed: Promise<void> }> {
  render(
    <>
      <RootDialog />
      <SnackOutlet />
    </>,
  );
  const state = AppState.I;
  await act(() => settle()); // its start-up read of the stored link is over
  state.seedForTests({ subUrl: link });
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    // Not awaited inside act, as with a link it stays pending until the dialog closes.
    closed = showQr();
  });
  // Wrapped in an object, because an async function that returned the bare promise would itself
  // wait for the dialog to close.
  return { closed };
}

describe('the subscription QR dialog', () => {
  test('without a stored link says so and opens nothing', async () => {
    const { closed } = await openDialog('');
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('The link is not set up yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-show-dialog')).toBeNull();
  });

  test('shows the link as a code and text, shares it, and resolves when cancelled', async () => {
    const { closed } = await openDialog(LINK);
    expect(screen.getByText('QR for another device')).toBeOnTheScreen();
    const code = screen.getByTestId('qr-show-code-code');
    expect(code).toHaveProp('width', 220);
    expect(code).toHaveProp('height', 220);
    expect(screen.getByTestId('qr-show-code')).toHaveStyle({ backgroundColor: palette.white });
    expect(screen.getByTestId('qr-show-link')).toHaveTextContent(LINK);
    // The column centres its items: the link, one long word, would be as wide as
    // it is long at a large font size and run past the dialog's edges.
    expect(screen.getByTestId('qr-show-link')).toHaveStyle({ alignSelf: 'stretch' });

    await press('qr-show-share');
    expect(p.recorded.shared).toEqual([LINK]);

    // A text button, so gold like every other.
    expect(screen.getByText('Cancel')).toHaveStyle({ color: palette.gold });
    let done = false;
    void closed.then(() => (done = true));
    await press('qr-show-cancel');
    expect(done).toBe(true);
    expect(screen.queryByTestId('qr-show-dialog')).toBeNull();
  });

  test('a second copy within 1.5 s keeps "Copied" for 1.5 s after it, and says so again', async () => {
    await openDialog(LINK);
    // Switched on only now, so the settling in openDialog runs on real timers.
    jest.useFakeTimers();
    const copyButton = () => screen.getByTestId('qr-show-copy');

    await press('qr-show-copy');
    expect(p.recorded.clipboard).toBe(LINK);
    // Anchored at the end only, so the button may render something before its label, and /Copy$/
    // cannot match "Copied".
    expect(copyButton()).toHaveTextContent(/Copied$/);
    // Over the dialog's scrim, not under it.
    expect(
      within(screen.getByTestId('qr-show-dialog-modal')).getByText('Link copied'),
    ).toBeOnTheScreen();
    // One in all: the outlet at the root does not show it a second time.
    expect(screen.getAllByTestId('snack')).toHaveLength(1);

    await press('snack'); // dismissed, so the second one is seen
    act(() => jest.advanceTimersByTime(1000));
    await press('qr-show-copy');
    expect(screen.getByText('Link copied')).toBeOnTheScreen();

    // The second copy came at 1000 ms, so this is 2400, past the 1500 at which the first would
    // have ended. The last 100 reach 2500, which is 1000 + 1500.
    act(() => jest.advanceTimersByTime(1400));
    expect(copyButton()).toHaveTextContent(/Copied$/);
    act(() => jest.advanceTimersByTime(100));
    expect(copyButton()).toHaveTextContent(/Copy$/);
  });

  test('opens afresh each time, with "Copy"', async () => {
    await openDialog(LINK);
    await press('qr-show-copy');
    // Cancelled without waiting out the 1.5 s, so "Copy" after reopening shows that the earlier
    // state was not carried over.
    await press('qr-show-cancel');
    await act(async () => {
      void showQr();
    });
    expect(screen.getByTestId('qr-show-copy')).toHaveTextContent(/Copy$/);
  });
});
