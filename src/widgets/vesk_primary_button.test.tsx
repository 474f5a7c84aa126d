/*
 * Covers the primary button in its three situations: ready, busy and without an action. Busy and
 * actionless are both disabled, and the opacity checks are what tell them apart.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { VeskIconSet } from '../theme/icons';
import { VeskPrimaryButton } from './index';

beforeAll(() => VeskIconSet.loadFont());

describe('VeskPrimaryButton', () => {
  it('fires its action with the label and caption shown', () => {
    const onPress = jest.fn();
    render(
      <VeskPrimaryButton
        label="Connect"
        caption="One tap"
        icon="lightning-bolt"
        onPress={onPress}
      />,
    );
    expect(screen.getByText('Connect')).toBeOnTheScreen();
    expect(screen.getByText('One tap')).toBeOnTheScreen();
    // Hidden elements are included because the button's spinner carries no label; otherwise this
    // would pass even with a spinner drawn.
    expect(screen.queryByTestId('vesk-spinner', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('primary-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when busy shows the spinner instead of the icon, at full opacity, and ignores taps', async () => {
    const onPress = jest.fn();
    render(<VeskPrimaryButton label="Pay" icon="lightning-bolt" onPress={onPress} busy />);
    const button = screen.getByTestId('primary-button');
    expect(screen.getByTestId('vesk-spinner', { includeHiddenElements: true })).toBeOnTheScreen();
    // Dimming belongs to a missing action, and this button has one.
    expect(button).not.toHaveStyle({ opacity: 0.5 });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    // `userEvent` plays the whole press sequence and is asynchronous; without the `await` the next
    // check could run before the press had finished.
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('without a tap action is dimmed to half and disabled', () => {
    render(<VeskPrimaryButton label="Pay" />);
    const button = screen.getByTestId('primary-button');
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).toBeDisabled();
    // With no caption the name is the bare label.
    expect(screen.getByRole('button', { name: 'Pay' })).toBeOnTheScreen();
  });
});
