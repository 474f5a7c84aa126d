/*
 * Renders the widgets from the index and checks what assistive technology gets from them: roles,
 * states, names, hidden parts and error announcements. Most checks read a rendered element by its
 * test ID, either through ariaOf for the aria-* props the web sees or through its native
 * accessibility props. Platform differences are tested by replacing Platform.OS before rendering,
 * because a widget picks its props while it renders. Dialogs and sheets need a small host
 * component, since they show only after their control is opened.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';

import { ariaOf } from '../../test/screen_kit';
import {
  InviteQr,
  Tappable,
  VeskCard,
  VeskDialog,
  VeskListRow,
  VeskPrimaryButton,
  VeskSheet,
  VeskSpinner,
  _Field,
  useDialog,
  useSheet,
} from './index';

describe('state as the web reads it', () => {
  // react-native-web drops accessibilityState; only the aria-* props the role allows reach the page.
  it.each([
    ['radio', { checked: true }, { 'aria-checked': true }],
    ['radio', {}, { 'aria-checked': false }],
    ['checkbox', { checked: false }, { 'aria-checked': false }],
    ['switch', { checked: true }, { 'aria-checked': true }],
    ['tab', { selected: true }, { 'aria-selected': true }],
    ['tab', {}, { 'aria-selected': false }],
    // A button may carry neither: the page would hold an attribute its role forbids.
    ['button', { checked: true, selected: true }, {}],
    ['button', { busy: true }, { 'aria-busy': true }],
  ] as const)('%s given %j says %j', (role, state, aria) => {
    // The tap action is there so that no row gains aria-disabled, which a control without one
    // reports.
    render(
      <Tappable onPress={() => undefined} role={role} accessibilityState={state} testID="control">
        <Text>Choice</Text>
      </Tappable>,
    );
    // toEqual compares the whole set, so an extra aria prop fails as surely as a missing one; the
    // button row with both states must give an empty object.
    expect(ariaOf('control')).toEqual(aria);
    // The native state keeps what was passed even where the web leaves it out. For the rows with
    // {} this asks only that a state object exists.
    expect(screen.getByTestId('control').props.accessibilityState).toMatchObject(state);
  });

  // No onPress is passed here, so aria-disabled must join the checked state rather than replace
  // it.
  it('a control without an action is disabled on the web as well', () => {
    render(
      <Tappable
        announceWithoutAction
        role="radio"
        accessibilityState={{ checked: true }}
        testID="c"
      >
        <Text>Choice</Text>
      </Tappable>,
    );
    expect(ariaOf('c')).toEqual({ 'aria-checked': true, 'aria-disabled': true });
  });

  // Each entry builds its own widget around the same test ID, so one assertion serves both.
  it.each([
    [
      'VeskCard',
      () => (
        <VeskCard
          onPress={() => undefined}
          role="radio"
          accessibilityState={{ checked: true }}
          testID="c"
        >
          <Text>x</Text>
        </VeskCard>
      ),
    ],
    [
      'VeskListRow',
      () => (
        <VeskListRow
          icon="translate"
          title="x"
          onPress={() => undefined}
          role="checkbox"
          accessibilityState={{ checked: true }}
          testID="c"
        />
      ),
    ],
  ])('%s passes its role and state on', (_name, build) => {
    render(build());
    // One result covers both props: without the state there would be no true value, and under the
    // role "button" aria-checked would be left out, as the first table shows.
    expect(ariaOf('c')).toEqual({ 'aria-checked': true });
  });
});

describe('names without glyphs', () => {
  it('a row is named by its title and subtitle; its icons are hidden', () => {
    render(
      <VeskListRow
        icon="translate"
        title="Language"
        subtitle="Russian"
        onPress={() => undefined}
        testID="row"
      />,
    );
    expect(screen.getByRole('button', { name: 'Language, Russian' })).toBeTruthy();
    // Test ID queries here skip elements hidden from accessibility. Null from this one and a match
    // from the next together show that the chevron is drawn but hidden, not simply absent.
    expect(screen.queryByTestId('row-chevron')).toBeNull();
    expect(screen.getByTestId('row-chevron', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a busy button says busy itself; its spinner is hidden, a lone spinner is named', () => {
    render(
      <>
        <VeskPrimaryButton label="Pay" onPress={() => undefined} busy testID="pay" />
        <VeskSpinner size={16} color="#fff" label="Loading" />
      </>,
    );
    expect(ariaOf('pay')).toMatchObject({ 'aria-busy': true });
    const spinners = screen.getAllByTestId('vesk-spinner', { includeHiddenElements: true });
    // The order is that of rendering: the button's own spinner first, without a label, then the
    // lone one. The fallback turns a missing label into an explicit null.
    expect(spinners.map((s) => s.props['aria-label'] ?? null)).toEqual([null, 'Loading']);
    // With hidden elements left out, just the lone spinner remains, so "busy" is not announced
    // twice for the button.
    expect(screen.getAllByTestId('vesk-spinner')).toHaveLength(1);
  });

  it('a QR code is a picture named by what it holds', () => {
    render(<InviteQr value="https://example.invalid/get" label="Install link QR code" />);
    expect(screen.getByRole('img', { name: 'Install link QR code' })).toBeTruthy();
  });
});

/**
 * Hosts a dialog and a sheet and opens one of them after mounting. Both controls are created
 * whatever the kind, because hooks may not be called conditionally. The promise from open() is
 * discarded, as it stands for the user's answer and nobody answers here. The "labelled" kind has
 * no title, so its name can come only from accessibilityLabel.
 */
function Overlays({ kind }: { kind: 'titled' | 'labelled' | 'sheet' }) {
  const dialog = useDialog();
  const sheet = useSheet();
  useEffect(() => {
    void (kind === 'sheet' ? sheet.open() : dialog.open());
    // Opened once, as a screen would on a tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      <VeskDialog
        control={dialog}
        {...(kind === 'titled'
          ? { title: 'Sign out?' }
          : { accessibilityLabel: 'Invite a friend' })}
      />
      <VeskSheet control={sheet} title="Add a device">
        <Text>QR</Text>
      </VeskSheet>
    </>
  );
}

describe('dialogs are named', () => {
  it.each([
    ['titled', 'dialog-modal', 'Sign out?'],
    ['labelled', 'dialog-modal', 'Invite a friend'],
    ['sheet', 'sheet-modal', 'Add a device'],
  ] as const)('a %s one by %s', async (kind, modal, name) => {
    render(<Overlays kind={kind} />);
    // The empty async act lets pending promises and the state updates they cause settle before the
    // modal is read.
    await act(async () => undefined);
    expect(ariaOf(modal)).toMatchObject({ 'aria-label': name });
  });
});

describe('_Field', () => {
  // Builds the same field with only the error changed, so that rerender updates the mounted
  // instance instead of replacing it.
  const field = (errorText: string | null) => (
    <_Field
      value=""
      onChangeText={() => undefined}
      label="Email"
      hint="you@vesk.example"
      icon="email-outline"
      errorText={errorText}
      testID="email"
    />
  );

  it('is named by its label, not by the example in it', () => {
    render(field(null));
    // Both queries must return the same element: the label names the input, while the hint stays a
    // mere placeholder.
    expect(screen.getByLabelText('Email')).toBe(screen.getByPlaceholderText('you@vesk.example'));
    expect(screen.queryByLabelText('you@vesk.example')).toBeNull();
  });

  it('on the web ties its error to the input and marks it invalid', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { rerender } = render(field(null));
    expect(ariaOf('email')).toMatchObject({ 'aria-invalid': false });
    // Without an error the line with that ID is not rendered, so a reference to it would point at
    // nothing.
    expect(ariaOf('email')['aria-describedby']).toBeUndefined();
    rerender(field('Wrong email or password'));
    expect(ariaOf('email')).toMatchObject({
      'aria-invalid': true,
      'aria-describedby': 'email-error',
    });
    // nativeID becomes the id attribute on the web, so it must equal aria-describedby. Both derive
    // from the test ID: "email" gives "email-error".
    expect(screen.getByTestId('email-error').props.nativeID).toBe('email-error');
  });

  it('on a phone reads its error after its name', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(field('Wrong email or password'));
    // Off the web the error travels as the hint, which screen readers speak after the label.
    expect(screen.getByTestId('email').props.accessibilityHint).toBe('Wrong email or password');
  });

  it('says a new error from a live region that is there before it', () => {
    const { rerender } = render(field(null));
    // A function rather than a value, so that each call searches the current tree.
    const region = () => screen.UNSAFE_getByProps({ 'aria-live': 'polite' });
    const before = region();
    expect(screen.queryByTestId('email-error')).toBeNull();
    rerender(field('Wrong email or password'));
    // toBe demands the same instance: screen readers announce changes inside a live region they
    // already know, and one mounted together with its text may stay silent.
    expect(region()).toBe(before);
    expect(region().props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('email-error')).toHaveTextContent('Wrong email or password');
  });
});
