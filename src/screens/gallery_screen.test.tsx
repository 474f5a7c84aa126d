/*
 * Renders the gallery and presses its controls to check that the language switch reaches the
 * samples and that the dialog and the short message work. The locale is shared by the tests, so it
 * is put back to Russian after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLocale, LocaleState } from '../core/locale';
import { VeskIconSet } from '../theme/icons';
import { SnackOutlet } from '../widgets';
import { GalleryScreen } from './gallery_screen';

beforeAll(() => VeskIconSet.loadFont());
afterEach(async () => {
  await act(() => LocaleState.I.set(AppLocale.ru));
});

describe('GalleryScreen', () => {
  it('switches the whole kit between Russian and English', async () => {
    render(<GalleryScreen />);
    expect(screen.getAllByText('Отключено').length).toBeGreaterThan(0);
    expect(screen.getByText('АВТО')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('gallery-lang-en'));
    // Nothing is awaited after the press, so the new strings must be on screen at once. The status
    // text appears in several samples, hence getAllByText.
    expect(screen.getAllByText('Disconnected').length).toBeGreaterThan(0);
    expect(screen.getByText('AUTO')).toBeOnTheScreen();
    expect(screen.queryByText('АВТО')).toBeNull();
  });

  it('opens its dialog and shows a short message', () => {
    // The gallery draws no outlet of its own, so one is rendered beside it for the message.
    render(
      <>
        <GalleryScreen />
        <SnackOutlet />
      </>,
    );
    fireEvent.press(screen.getByTestId('gallery-open-dialog'));
    expect(screen.getByTestId('dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Выйти'));
    expect(screen.queryByTestId('dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('gallery-show-snack'));
    expect(screen.getByTestId('snack')).toHaveTextContent('IP скопирован');
  });
});
