/*
 * Renders the app bar and checks its optional parts by role and accessible name: the back button
 * fires its callback, and with no title and no `back` neither role appears. The colour cases
 * compare the drawn bar and title with the theme's own tone table.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { componentThemes, type AppBarTone } from '../theme';
import { VeskAppBar } from './index';

const tones = componentThemes.appBar.tones;

describe('VeskAppBar', () => {
  it('draws a named back button that goes back, and the title as a header', () => {
    const onPress = jest.fn();
    render(<VeskAppBar title="Devices" back={{ onPress, label: 'Back' }} />);
    expect(screen.getByRole('header', { name: 'Devices' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has neither a back button nor a header when given neither', () => {
    render(<VeskAppBar testID="bar" />);
    expect(screen.getByTestId('bar')).toBeOnTheScreen();
    // Absence needs the `queryBy` form, since `getByRole` throws when nothing matches.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it.each<AppBarTone>(['page', 'camera'])('in the %s tone paints bar and title its way', (tone) => {
    render(
      <VeskAppBar
        title="Scan"
        tone={tone}
        back={{ onPress: jest.fn(), label: 'Back' }}
        testID="bar"
      />,
    );
    // Read from the table the component indexes, so this checks which tone is picked and not the
    // colour values.
    expect(screen.getByTestId('bar')).toHaveStyle({ backgroundColor: tones[tone].background });
    expect(screen.getByRole('header')).toHaveStyle({ color: tones[tone].text });
  });
});
