/*
 * Checks the snack's timing, replacement, tap and late-mount behaviour through the public
 * functions and a mounted outlet. Fake timers drive each duration exactly, and act() flushes the
 * store updates into React before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SnackOutlet, hideSnack, showSnack } from './index';

describe('SnackOutlet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The current message lives at module level and outlasts an unmounted outlet, so it is cleared
    // here to keep it out of the next test.
    act(() => hideSnack());
    jest.useRealTimers();
  });

  it('shows a message and hides it after its duration', () => {
    render(<SnackOutlet />);
    expect(screen.queryByTestId('snack')).toBeNull();

    act(() => showSnack('Copied', { durationMs: 2000 }));
    expect(screen.getByText('Copied')).toBeOnTheScreen();

    // Checks both sides of the limit: still shown at 1999 ms, gone at 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Copied')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('replaces the message on screen, and the old timer does not hide the new one', () => {
    render(<SnackOutlet />);
    act(() => showSnack('First', { durationMs: 1000 }));
    act(() => jest.advanceTimersByTime(800));
    act(() => showSnack('Second', { durationMs: 1000 }));
    expect(screen.queryByText('First')).toBeNull();

    // Now at 1300 ms, past the 1000 ms when First's timer was due. Second, shown at 800 ms, is due
    // at 1800 ms, which the next step reaches.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('hides at once when tapped', () => {
    render(<SnackOutlet />);
    act(() => showSnack('Saved'));
    fireEvent.press(screen.getByTestId('snack'));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows a message sent before the outlet was mounted', () => {
    act(() => showSnack('Early'));
    render(<SnackOutlet />);
    expect(screen.getByText('Early')).toBeOnTheScreen();
  });
});
