/*
 * Checks the dot's colour on both sides of each limit.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../theme';
import { _PingDot } from './index';

describe('_PingDot', () => {
  // The limits belong to the better colour: 400 is still green and 401 amber, 800 is still amber
  // and 801 red.
  it.each([
    [0, 'green', palette.green],
    [399, 'green', palette.green],
    [400, 'green', palette.green],
    [401, 'amber', palette.amber],
    [799, 'amber', palette.amber],
    [800, 'amber', palette.amber],
    [801, 'red', palette.red],
    [5000, 'red', palette.red],
  ])('%i ms is %s', (ms, _name, color) => {
    render(<_PingDot ms={ms} />);
    expect(screen.getByTestId('ping-dot')).toHaveStyle({ backgroundColor: color });
  });
});
