import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { palette } from '../theme';
import { _RouteCell } from './index';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });
// The measuring copy is hidden from assistive technology, so queries must look past that.
const byId = (testId: string) => screen.getByTestId(testId, { includeHiddenElements: true });
const fontSizeOf = (testId: string) =>
  StyleSheet.flatten(byId(testId).props.style).fontSize as number;

describe('_RouteCell on the web, where adjustsFontSizeToFit does nothing', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each([
    ['a value wider than its room shrinks to fit', 77, 112, 8.5],
    ['a value that fits keeps its size', 120, 112, 12.5],
    ['a value far too wide stops at six tenths', 30, 112, 7.5],
  ])('%s', (_case, room, natural, size) => {
    render(<_RouteCell label="EXIT" value="255.255.255.255" color={palette.text} />);
    expect(fontSizeOf('route-cell-value')).toBe(12.5);

    fireEvent(byId('route-cell-room'), 'layout', layout(room));
    fireEvent(byId('route-cell-measure'), 'layout', layout(natural));

    expect(fontSizeOf('route-cell-value')).toBe(size);
    expect(fontSizeOf('route-cell-measure')).toBe(12.5);
  });
});
