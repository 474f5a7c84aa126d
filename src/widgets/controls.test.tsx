/*
 * Checks how the buttons, field, card, chip and list row behave and look as their props change.
 * Taps and typing are sent to the rendered widgets and counted by mock callbacks, while colours
 * are compared with the theme's palette. Several tests render once and then rerender with one prop
 * added, so the same mounted widget is seen before and after the change.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { alpha, palette } from '../theme';
import { VeskIconSet, type VeskIconName } from '../theme/icons';
import { _Field, _NeutralButton, _PillButton, VeskCard, VeskChip, VeskListRow } from './index';

// The arrow returns the result of loadFont, so if that is a promise Jest holds the tests until it
// settles.
beforeAll(() => VeskIconSet.loadFont());

/**
 * The character an icon is drawn as, for comparison with the icon's text. fromCodePoint also
 * handles code points above 0xFFFF, which fromCharCode would cut.
 */
const glyph = (name: VeskIconName) => String.fromCodePoint(Number(VeskIconSet.glyphMap[name]));

describe('_PillButton', () => {
  // The pill sits inside a tappable card because a press that the pill does not take would go to
  // the card, and a tap on a busy button would then open or start something else.
  it('when busy shows the spinner and swallows the tap instead of passing it on', async () => {
    const onPress = jest.fn();
    const onCard = jest.fn();
    render(
      <VeskCard onPress={onCard}>
        <_PillButton label="Update" icon="refresh" onPress={onPress} busy testID="pill" />
      </VeskCard>,
    );
    expect(screen.getByTestId('vesk-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    // Hidden elements are included, so null means the icon is really gone, replaced by the
    // spinner, and not just hidden from screen readers.
    expect(screen.queryByTestId('pill-icon', { includeHiddenElements: true })).toBeNull();
    // userEvent looks up through the parents for an element that accepts the press, which is what
    // lets the card's mock catch a leaked tap.
    await userEvent.setup().press(screen.getByTestId('pill'));
    expect(onPress).not.toHaveBeenCalled();
    expect(onCard).not.toHaveBeenCalled();
  });

  // A result icon replaces the usual one, and its colour is separate: without resultColor the icon
  // stays muted.
  it.each([
    ['no result', undefined, undefined, 'refresh', palette.muted],
    ['a result icon', 'check', undefined, 'check', palette.muted],
    ['a result icon and colour', 'check', palette.green, 'check', palette.green],
  ] as const)('with %s shows the right icon', (_case, resultIcon, resultColor, shown, color) => {
    const onPress = jest.fn();
    render(
      <_PillButton
        label="Update"
        icon="refresh"
        resultIcon={resultIcon}
        resultColor={resultColor}
        onPress={onPress}
        testID="pill"
      />,
    );
    const icon = screen.getByTestId('pill-icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(glyph(shown));
    expect(icon).toHaveStyle({ color });
    // Showing a result does not block the button: the next tap still counts.
    fireEvent.press(screen.getByTestId('pill'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('_NeutralButton', () => {
  it('is disabled without a tap action and fires with one', () => {
    const onPress = jest.fn();
    const { rerender } = render(<_NeutralButton label="Start" />);
    // Without an action it is still announced as a button, only disabled, unlike the card, chip
    // and row further down, which then have no button role.
    expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();

    rerender(<_NeutralButton label="Start" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('_Field', () => {
  it('reports typing and turns red with its error text under it', () => {
    const onChangeText = jest.fn();
    const { rerender } = render(
      <_Field
        value=""
        onChangeText={onChangeText}
        label="Email"
        hint="E-mail"
        icon="email-outline"
      />,
    );
    const input = screen.getByPlaceholderText('E-mail');
    // Correction and spell checking stay off, since they would alter or underline addresses and
    // passwords.
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.spellCheck).toBe(false);
    fireEvent.changeText(input, 'a@b');
    expect(onChangeText).toHaveBeenCalledWith('a@b');
    expect(screen.queryByTestId('field-error')).toBeNull();

    rerender(
      <_Field
        value="a@b"
        onChangeText={onChangeText}
        label="Email"
        hint="E-mail"
        icon="email-outline"
        errorText="Bad"
      />,
    );
    expect(screen.getByTestId('field-error')).toHaveTextContent('Bad');
    // Unfocused, the error border is red at 0.6 opacity; focus below makes it full red and 1.5
    // wide, so an invalid field still shows where the caret is.
    expect(screen.getByTestId('field-box')).toHaveStyle({ borderColor: alpha(palette.red, 0.6) });

    fireEvent(screen.getByPlaceholderText('E-mail'), 'focus');
    expect(screen.getByTestId('field-box')).toHaveStyle({
      borderColor: palette.red,
      borderWidth: 1.5,
    });
  });
});

describe('_Field in the browser', () => {
  it('draws a gold caret and no focus ring of its own over the gold border', () => {
    // The field reads Platform.OS on every render, so the replacement has to come before render.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(
      <_Field value="" onChangeText={jest.fn()} label="Email" hint="E-mail" icon="email-outline" />,
    );
    fireEvent(screen.getByPlaceholderText('E-mail'), 'focus');
    // The cast is needed because React Native's style types do not know caretColor.
    expect(screen.getByPlaceholderText('E-mail')).toHaveStyle({
      caretColor: palette.gold,
      outlineStyle: 'none',
    } as object);
    // With the browser's outline removed, this border is the visible sign of focus, so the two
    // expectations belong together.
    expect(screen.getByTestId('field-box')).toHaveStyle({ borderColor: palette.gold });
  });
});

describe('tappable only with a tap action', () => {
  // Each builder takes an optional action, so the same widget can be rendered without it and then
  // with it.
  it.each([
    [
      'VeskCard',
      (onPress?: () => void) => <VeskCard onPress={onPress}>{<Text>Card</Text>}</VeskCard>,
    ],
    ['VeskChip', (onPress?: () => void) => <VeskChip label="Card" tone="ok" onPress={onPress} />],
    [
      'VeskListRow',
      (onPress?: () => void) => (
        <VeskListRow icon="information-outline" title="Card" onPress={onPress} />
      ),
    ],
  ])('%s', (_name, build) => {
    const onPress = jest.fn();
    const { rerender } = render(build());
    expect(screen.queryByRole('button')).toBeNull();
    rerender(build(onPress));
    // The press is fired on the text and climbs to the nearest parent with a handler, so the whole
    // widget must act as the target.
    fireEvent.press(screen.getByText('Card'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('VeskCard', () => {
  // Danger changes just the border, while highlighting changes border and background. The last row
  // fixes the precedence: with both set, the card looks exactly like a highlighted one.
  it.each([
    ['plain', false, false, palette.outline, palette.surface],
    ['danger', false, true, alpha(palette.red, 0.5), palette.surface],
    ['highlighted', true, false, alpha(palette.gold, 0.45), palette.raised],
    ['highlighted over danger', true, true, alpha(palette.gold, 0.45), palette.raised],
  ])('%s', (_case, highlighted, danger, borderColor, backgroundColor) => {
    render(
      <VeskCard highlighted={highlighted} danger={danger} testID="card">
        <Text>x</Text>
      </VeskCard>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ borderColor, backgroundColor });
  });
});
