/*
 * Exercises the snack store and its outlet together: messages go in through `showSnack`, and the
 * rendered outlet is checked for what appears and when it leaves. Fake timers make the display
 * times exact, and the durations come from the theme, so changing them there needs no change here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { componentThemes, type SnackKind } from '../theme';
import { SnackOutlet, hideSnack, showSnack } from './index';

const durations = componentThemes.snack.durationsMs;

describe('SnackOutlet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The current message lives in module state and would outlast the test; without an id,
    // whichever one is left gets cleared.
    act(() => hideSnack());
    jest.useRealTimers();
  });

  it.each<[SnackKind | undefined, number]>([
    [undefined, durations.note],
    ['note', durations.note],
    ['done', durations.done],
    ['failure', durations.failure],
  ])('shows a %s message and hides it after %i ms', (kind, duration) => {
    render(<SnackOutlet />);
    expect(screen.queryByTestId('snack')).toBeNull();

    act(() => showSnack('Copied', kind));
    expect(screen.getByText('Copied')).toBeOnTheScreen();

    // One millisecond short of the duration and then the last one, pinning the exact moment of
    // hiding.
    act(() => jest.advanceTimersByTime(duration - 1));
    expect(screen.getByText('Copied')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('replaces the message on screen, and the old timer does not hide the new one', () => {
    render(<SnackOutlet />);
    act(() => showSnack('First', 'done'));
    // Leaves 200 ms on the first message's timer, so the next advance runs well past its end while
    // stopping 1 ms before the second's.
    act(() => jest.advanceTimersByTime(durations.done - 200));
    act(() => showSnack('Second', 'done'));
    expect(screen.queryByText('First')).toBeNull();

    // Past the first message's end: the second stays.
    act(() => jest.advanceTimersByTime(durations.done - 1));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('hides at once when tapped', () => {
    render(<SnackOutlet />);
    act(() => showSnack('Saved'));
    fireEvent.press(screen.getByTestId('snack'));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows a message sent before the outlet was mounted', () => {
    // No outlet is subscribed yet; the store keeps the message, and the outlet reads it on
    // mounting.
    act(() => showSnack('Early'));
    render(<SnackOutlet />);
    expect(screen.getByText('Early')).toBeOnTheScreen();
  });
});
