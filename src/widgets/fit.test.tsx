/*
 * Guards the widgets against cutting off long labels when the text is large. A table of elements
 * is rendered with one long string, and each Text showing it must have no line limit or ellipsis.
 * The remaining tests check the boxes around such texts: a minimum height instead of a fixed one,
 * a width limit that forces wrapping, and a scale cap where the box cannot grow.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  _AppIcon,
  _NeutralButton,
  _PillButton,
  _RouteCell,
  VeskAppBar,
  VeskChip,
  VeskConnectPill,
  VeskDialog,
  VeskPrimaryButton,
  useDialog,
} from './index';

import { VeskIconSet } from '../theme/icons';

beforeAll(() => VeskIconSet.loadFont());

/**
 * Also the key by which the tests find their texts, so the widgets must draw it unchanged.
 */
const LONG = 'Подтвердите вход в боте — приложение войдёт само';

/** A dialog open from its first frame, its one action a text button. */
function OpenDialog({ label }: { label: string }) {
  const control = useDialog();
  // void makes the effect return undefined; a returned promise would be taken by React for a
  // cleanup function.
  useEffect(() => void control.open(), [control]);
  return <VeskDialog control={control} title="T" actions={[{ label, testID: 'action' }]} />;
}

/** Texts a phone would cut to a line count or a fixed box, when they should wrap. */
const cases: [string, ReactElement][] = [
  [
    'the primary button label and caption',
    <VeskPrimaryButton label={LONG} caption={LONG} onPress={() => {}} />,
  ],
  ['the outlined button label', <_NeutralButton label={LONG} onPress={() => {}} />],
  ['the pill button label', <_PillButton label={LONG} icon="refresh" onPress={() => {}} />],
  [
    'the connect control title and subtitle',
    <VeskConnectPill state="off" title={LONG} subtitle={LONG} />,
  ],
  ['the app bar title', <VeskAppBar title={LONG} />],
  ['a chip label', <VeskChip label={LONG} tone="ok" />],
  ['a route cell label', <_RouteCell label={LONG} value="185.104.160.221" color="#fff" />],
];

describe('texts that must read whole at any font size', () => {
  it.each(cases)('%s wraps instead of being cut', (_name, element) => {
    render(element);
    // Strict equality picks the texts whose only child is the string, so the route cell's address
    // is not held to this rule.
    const texts = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.children === LONG);
    // Without this check an empty list would skip the loop and the test would pass having verified
    // nothing.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.ellipsizeMode).toBeUndefined();
    }
  });

  it('the connect control grows with its texts rather than keep a fixed height', () => {
    render(<VeskConnectPill state="off" title={LONG} subtitle={LONG} testID="pill" />);
    const style = StyleSheet.flatten(screen.getByTestId('pill').props.style);
    // A minimum keeps the usual size for short texts, while a fixed height would clip wrapped
    // ones.
    expect(style.height).toBeUndefined();
    expect(style.minHeight).toBe(76);
  });

  it("a dialog's text action narrows to the dialog, so its label wraps within it", () => {
    render(<OpenDialog label={LONG} />);
    const style = StyleSheet.flatten(screen.getByTestId('action').props.style);
    expect(style.maxWidth).toBe('100%');
  });

  it("an app icon's letter grows only as far as its fixed tile holds it", () => {
    render(<_AppIcon icon={null} name="telegram" />);
    // The tile hides its overflow and does not grow with the font, so an uncapped letter would be
    // clipped.
    expect(screen.getByTestId('app-icon-letter').props.maxFontSizeMultiplier).toBe(1.5);
  });
});
