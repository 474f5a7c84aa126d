/*
 * Checks how the route cell fits a long value on each platform. The web cases feed a fake text
 * width and a layout event through the real fitting code, then read back the font size and line
 * limit. The phone cases only check the props handed to the native text, since the shrinking
 * itself happens natively.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { palette } from '../theme';
import { _RouteCell } from './index';
import { measureTextWidth } from './text_width';

// No canvas here: the browser's measurement is stood in for.
jest.mock('./text_width', () => ({ measureTextWidth: jest.fn() }));

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });
const fontSizeOf = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style).fontSize as number;

describe('_RouteCell on the web, where adjustsFontSizeToFit does nothing', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // Row one: 77 / 112 = 0.6875, times 12.5 is 8.59, floored to 8.5. Row three: 30 / 112 is below
  // the 0.6 minimum, so 12.5 × 0.6 = 7.5; the text is then still 67.2 wide, more than 30, so the
  // line limit is dropped.
  it.each([
    ['a value wider than its room shrinks to fit', 77, 112, 8.5, 1],
    ['a value that fits keeps its size', 120, 112, 12.5, 1],
    ['a value far too wide stops at six tenths and wraps', 30, 112, 7.5, undefined],
  ])('%s', (_case, room, natural, size, lines) => {
    jest.mocked(measureTextWidth).mockReturnValue(natural);
    render(<_RouteCell label="EXIT" value="255.255.255.255" color={palette.text} />);
    // Until the box reports its layout the available width is 0, which leaves the base size
    // untouched.
    expect(fontSizeOf('route-cell-value')).toBe(12.5);

    fireEvent(screen.getByTestId('route-cell-room'), 'layout', layout(room));

    expect(fontSizeOf('route-cell-value')).toBe(size);
    expect(screen.getByTestId('route-cell-value').props.numberOfLines).toBe(lines);
    // Measuring uses the full 12.5, not the shrunken size; otherwise each render would scale an
    // already scaled width.
    expect(measureTextWidth).toHaveBeenCalledWith(
      '255.255.255.255',
      'JetBrainsMono_600SemiBold',
      12.5,
    );
  });
});

describe('_RouteCell on a phone', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the normal font size shrinks the value to one line', 1, 1],
    ['a larger font size lets it take a second line', 2, 2],
  ])('%s', (_case, fontScale, lines) => {
    // `useWindowDimensions` reads from `Dimensions.get`, so this sets the font scale the cell
    // sees.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height: 780, scale: 2, fontScale });
    render(<_RouteCell label="EXIT" value="255.255.255.255" color={palette.text} />);
    const value = screen.getByText('255.255.255.255');
    expect(value.props.adjustsFontSizeToFit).toBe(true);
    expect(value.props.numberOfLines).toBe(lines);
  });
});
