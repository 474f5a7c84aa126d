/*
 * Renders the connect pill in each of its states and compares border, texts, spinner and gold fill
 * with a table of expected looks. Further cases cover the monospaced title and how the tap action
 * turns the control from disabled to enabled. The default test id `connect-pill` and its `-title`
 * and `-subtitle` suffixes are what the queries rely on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { alpha, palette, type PillState } from '../theme';
import { VeskConnectPill, pillStates } from './index';

/**
 * Keyed by `PillState`, so a state without an expected look is a type error. The title stays
 * `palette.text` even in `on`: the ink title comes from the `monoTitle` flag, not from the state.
 */
const looks: Record<
  PillState,
  { border: string; subtitle: string; title: string; spinner: boolean; gold: boolean }
> = {
  off: {
    border: alpha(palette.gold, 0.4),
    subtitle: palette.muted,
    title: palette.text,
    spinner: false,
    gold: false,
  },
  connecting: {
    border: alpha(palette.gold, 0.4),
    subtitle: palette.muted,
    title: palette.text,
    spinner: true,
    gold: false,
  },
  on: {
    border: alpha(palette.gold, 0.4),
    subtitle: alpha(palette.ink, 0.75),
    title: palette.text,
    spinner: false,
    gold: true,
  },
  error: {
    border: alpha(palette.red, 0.55),
    subtitle: palette.red,
    title: palette.red,
    spinner: false,
    gold: false,
  },
};

describe('VeskConnectPill', () => {
  it('keeps its states in order', () => {
    expect(pillStates).toEqual(['off', 'connecting', 'on', 'error']);
  });

  it.each(pillStates)('%s has its own look', (state) => {
    const look = looks[state];
    render(<VeskConnectPill state={state} title="Title" subtitle="Subtitle" onPress={jest.fn()} />);
    // The frame's measures are the same literals for every state; only the border colour varies.
    expect(screen.getByTestId('connect-pill')).toHaveStyle({
      borderColor: look.border,
      borderWidth: 1.5,
      minHeight: 76,
      borderRadius: 22,
    });
    expect(screen.getByTestId('connect-pill-subtitle')).toHaveStyle({ color: look.subtitle });
    expect(screen.getByTestId('connect-pill-title', { includeHiddenElements: true })).toHaveStyle({
      color: look.title,
    });
    // The pill's spinner has no label and is therefore hidden from accessibility. Without
    // `includeHiddenElements` the query would miss it and the `connecting` case would fail.
    expect(screen.queryByTestId('vesk-spinner', { includeHiddenElements: true }) !== null).toBe(
      look.spinner,
    );
    expect(screen.queryByTestId('gold-fill') !== null).toBe(look.gold);
  });

  it('with the mono-title flag draws the title monospaced in ink', () => {
    render(<VeskConnectPill state="on" title="00:12:41" subtitle="Tap to disconnect" monoTitle />);
    // A mono title is `aria-hidden`, so a plain query would not find it.
    expect(screen.getByTestId('connect-pill-title', { includeHiddenElements: true })).toHaveStyle({
      fontFamily: 'JetBrainsMono_700Bold',
      fontSize: 26,
      color: palette.ink,
      letterSpacing: 1,
    });
  });

  it('is announced as a button, enabled only with a tap action', () => {
    const onPress = jest.fn();
    const { rerender } = render(<VeskConnectPill state="off" title="Connect" subtitle="Tap" />);
    // The pill sets `announceWithoutAction`, so the button role is present even here, only
    // disabled.
    expect(screen.getByRole('button')).toBeDisabled();

    rerender(<VeskConnectPill state="off" title="Connect" subtitle="Tap" onPress={onPress} />);
    const button = screen.getByRole('button');
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
