/*
 * Exercises dialogs and sheets whose open() returns a promise, and where a snack is drawn while a
 * dialog is up. Small host components call the hook and hand its control out through a callback
 * while rendering, so a test can open the overlay from outside the tree and then press what is
 * drawn. Opening runs inside act, so the new visible state is rendered before the next query. The
 * promise is awaited only after something has closed, replaced or unmounted the overlay, since
 * until then it stays pending.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  SnackOutlet,
  VeskDialog,
  hideSnack,
  showSnack,
  VeskSheet,
  useDialog,
  useSheet,
  type DialogControl,
  type SheetControl,
} from './index';

function Confirm({
  onControl,
  dismissible,
}: {
  onControl: (control: DialogControl<'yes'>) => void;
  dismissible?: boolean;
}) {
  const dialog = useDialog<'yes'>();
  // Runs on every render because the hook builds a new control object when visible changes; a
  // holder that kept the first one would go on reading visible as false.
  onControl(dialog);
  return (
    <VeskDialog
      control={dialog}
      title="Sign out?"
      message="You can sign in again later."
      dismissible={dismissible}
      actions={[{ label: 'Cancel' }, { label: 'Sign out', value: 'yes', tone: 'danger' }]}
    />
  );
}

/**
 * Returns a getter instead of the control, so each call reads the object from the latest render.
 * Leaving dismissible undefined lets the dialog's own default of true apply.
 */
function renderConfirm(dismissible?: boolean) {
  let control: DialogControl<'yes'> | null = null;
  render(<Confirm onControl={(c) => (control = c)} dismissible={dismissible} />);
  return () => {
    if (control === null) throw new Error('not rendered');
    return control;
  };
}

describe('useDialog and VeskDialog', () => {
  it('opens, and resolves with the value of the chosen action when it closes', async () => {
    const control = renderConfirm();
    expect(screen.queryByText('Sign out?')).toBeNull();

    // Starts as the opposite of the expected result, so the test fails if open() never assigns it;
    // the cases that expect undefined start from 'yes' for the same reason.
    let answer: Promise<'yes' | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = control().open();
    });
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(control().visible).toBe(true);

    // The press calls close('yes'), which hides the dialog and resolves the pending promise with
    // that value.
    fireEvent.press(screen.getByText('Sign out'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  // Both rows end in a close without a result: Cancel carries no value, so action.value is
  // undefined, and the scrim goes through the dialog's onDismiss. includeHiddenElements lets the
  // query match a scrim that is hidden from accessibility.
  it.each([
    ['an action without a value', () => fireEvent.press(screen.getByText('Cancel'))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    ],
  ])('resolves with nothing on %s', async (_case, dismiss) => {
    const control = renderConfirm();
    let answer: Promise<'yes' | undefined> = Promise.resolve('yes');
    act(() => {
      answer = control().open();
    });
    dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('stays open on a tap outside when not dismissible', () => {
    const control = renderConfirm(false);
    // void drops the promise so that the callback returns nothing; if act were handed the promise,
    // it would wait for a dialog that this test never closes.
    act(() => void control().open());
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
  });

  it('a second open dismisses the first caller', async () => {
    const control = renderConfirm();
    let first: Promise<'yes' | undefined> = Promise.resolve('yes');
    act(() => {
      first = control().open();
    });
    // open() settles the earlier caller with undefined before it stores its own resolver, and
    // visible stays true, so the title remains on screen.
    act(() => void control().open());
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
  });

  it('going away dismisses an open dialog, so no caller waits forever', async () => {
    let control: DialogControl<'yes'> | null = null;
    const { unmount } = render(<Confirm onControl={(c) => (control = c)} />);
    let answer: Promise<'yes' | undefined> = Promise.resolve('yes');
    act(() => {
      answer = control!.open();
    });
    // Unmounting runs the cleanup of the control's effect, which settles the pending promise with
    // undefined.
    unmount();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('useSheet and VeskSheet', () => {
  function Sheet({ onControl }: { onControl: (control: SheetControl) => void }) {
    const sheet = useSheet();
    onControl(sheet);
    return (
      <VeskSheet control={sheet} title="Add a device">
        <Text onPress={() => sheet.close(true)}>Done</Text>
      </VeskSheet>
    );
  }

  it('opens, closes with a value from its content, and on a tap above it', async () => {
    let control: SheetControl | null = null;
    render(<Sheet onControl={(c) => (control = c)} />);
    expect(screen.queryByText('Add a device')).toBeNull();

    let answer: Promise<true | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = control!.open();
    });
    fireEvent.press(screen.getByText('Done'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Add a device')).toBeNull();

    // The same control can be opened again after a close; each open() makes a new promise, so
    // answer has to be reassigned.
    act(() => {
      answer = control!.open();
    });
    fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('a short message raised while a dialog is open', () => {
  function CopyDialog({ onControl }: { onControl: (control: DialogControl) => void }) {
    const dialog = useDialog();
    onControl(dialog);
    return (
      <VeskDialog control={dialog} title="Link" testID="copy-dialog">
        <Text onPress={() => showSnack('Copied')}>Copy</Text>
      </VeskDialog>
    );
  }

  it('shows once, over the dialog and its scrim, and at the root again once it closes', () => {
    let control: DialogControl | null = null;
    render(
      <>
        <CopyDialog onControl={(c) => (control = c)} />
        <SnackOutlet />
      </>,
    );
    act(() => void control?.open());
    fireEvent.press(screen.getByText('Copy'));

    const snacks = screen.getAllByTestId('snack');
    // Two outlets could draw the message, the one at the root and the one inside the dialog; a
    // count of one shows that only one of them does so at a time.
    expect(snacks).toHaveLength(1);
    // The dialog's own outlet holds it: it is drawn after the scrim, inside the modal.
    expect(within(screen.getByTestId('copy-dialog-modal')).getByTestId('snack')).toBe(snacks[0]);

    act(() => control?.close());
    expect(screen.getAllByTestId('snack')).toHaveLength(1);
    // The message is raised and cleared by plain functions, not by a component's state, so it is
    // cleared here instead of being left for a later test.
    act(() => hideSnack());
  });
});
