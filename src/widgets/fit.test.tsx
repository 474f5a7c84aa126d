import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  _NeutralButton,
  _PillButton,
  _RouteCell,
  VeskAppBar,
  VeskChip,
  VeskConnectPill,
  VeskPrimaryButton,
} from './index';

import { VeskIconSet } from '../theme/icons';

beforeAll(() => VeskIconSet.loadFont());

const LONG = 'Подтвердите вход в боте — приложение войдёт само';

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
    const texts = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.children === LONG);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.ellipsizeMode).toBeUndefined();
    }
  });

  it('the connect control grows with its texts rather than keep a fixed height', () => {
    render(<VeskConnectPill state="off" title={LONG} subtitle={LONG} testID="pill" />);
    const style = StyleSheet.flatten(screen.getByTestId('pill').props.style);
    expect(style.height).toBeUndefined();
    expect(style.minHeight).toBe(76);
  });
});
