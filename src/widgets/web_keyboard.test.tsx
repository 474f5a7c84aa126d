import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text, type AccessibilityRole } from 'react-native';

import { Tappable } from './index';
import { rememberFocus } from './web_keyboard';

/**
 * The fields the key handler reads; the mocks let a test see whether the default action was
 * stopped.
 */
function key(name: string, repeat = false) {
  return { key: name, repeat, preventDefault: jest.fn(), stopPropagation: jest.fn() };
}

describe('in the browser', () => {
  // The helpers ask for the platform on each call, so replacing it after the import still takes
  // effect.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  describe('Space on a control of the kit', () => {
    function control(role: AccessibilityRole) {
      const onPress = jest.fn();
      render(
        <Tappable role={role} onPress={onPress} accessibilityLabel="Card" testID="control">
          <Text>Card</Text>
        </Tappable>,
      );
      return { onPress, target: screen.getByTestId('control') };
    }

    it.each<AccessibilityRole>(['radio', 'checkbox', 'tab', 'switch'])(
      'presses a %s once, held down or not, and does not scroll the page',
      (role) => {
        const { onPress, target } = control(role);
        const down = key(' ');
        fireEvent(target, 'keyDown', down);
        // A held key repeats its keydown; this second event must not press again.
        fireEvent(target, 'keyDown', key(' ', true));
        expect(onPress).toHaveBeenCalledTimes(1);
        expect(down.preventDefault).toHaveBeenCalled();
      },
    );

    // The browser's own handling presses these already: a second press would act twice.
    it.each<AccessibilityRole>(['button', 'link'])('is left to the browser on a %s', (role) => {
      const { onPress, target } = control(role);
      fireEvent(target, 'keyDown', key(' '));
      expect(onPress).not.toHaveBeenCalled();
    });

    it('leaves other keys alone', () => {
      const { onPress, target } = control('radio');
      fireEvent(target, 'keyDown', key('Enter'));
      fireEvent(target, 'keyDown', key('a'));
      expect(onPress).not.toHaveBeenCalled();
    });
  });

  describe('focus given back', () => {
    // Has just what giving focus back touches: `isConnected` and `focus`.
    class FakeElement {
      isConnected = true;
      focus = jest.fn();
    }
    const page = globalThis as { document?: unknown; HTMLElement?: unknown };
    let opener: FakeElement;

    beforeEach(() => {
      opener = new FakeElement();
      // The helper checks `instanceof HTMLElement`, so the global must be the class the opener was
      // made from.
      page.HTMLElement = FakeElement;
      page.document = { activeElement: opener };
    });
    // Without these globals `typeof document` is undefined again for whatever runs next.
    afterEach(() => {
      delete page.HTMLElement;
      delete page.document;
    });

    it('goes to what had it when the overlay opened, not what has it when it closes', () => {
      const giveBack = rememberFocus();
      // Focus moves on before the release runs, which proves the element was captured at the first
      // call.
      page.document = { activeElement: new FakeElement() };
      giveBack();
      expect(opener.focus).toHaveBeenCalledTimes(1);
    });

    it('goes nowhere once that control has left the page', () => {
      const giveBack = rememberFocus();
      opener.isConnected = false;
      giveBack();
      expect(opener.focus).not.toHaveBeenCalled();
    });
  });
});
