/*
 * Checks what a list row shows at its end for each mix of `trailing` and `onPress`, and that the
 * row is a button only when it has an action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { VeskIconSet } from '../theme/icons';
import { VeskListRow } from './index';

// The result of `loadFont` is returned, so Jest waits for it if it is a promise; braces without a
// `return` would drop it.
beforeAll(() => VeskIconSet.loadFont());

describe('VeskListRow', () => {
  // The first case fixes the precedence: with both given, the trailing content replaces the
  // chevron.
  it.each([
    ['trailing and a tap action', true, true, 'trailing'],
    ['only a tap action', false, true, 'chevron'],
    ['only trailing', true, false, 'trailing'],
    ['neither', false, false, 'nothing'],
  ] as const)('with %s shows %s at the end', (_case, withTrailing, withTap, expected) => {
    render(
      <VeskListRow
        icon="translate"
        title="Language"
        subtitle="English"
        trailing={withTrailing ? <Text>RU</Text> : undefined}
        onPress={withTap ? jest.fn() : undefined}
      />,
    );
    expect(screen.queryByText('RU') !== null).toBe(expected === 'trailing');
    // Hidden elements are included so that a chevron kept from screen readers is not mistaken for
    // a missing one.
    expect(screen.queryByTestId('list-row-chevron', { includeHiddenElements: true }) !== null).toBe(
      expected === 'chevron',
    );
  });

  it('is a button only with a tap action, and the tap reaches it', () => {
    const onPress = jest.fn();
    const { rerender } = render(<VeskListRow icon="information-outline" title="About" />);
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<VeskListRow icon="information-outline" title="About" onPress={onPress} />);
    // With no subtitle the accessible name is the title alone.
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
