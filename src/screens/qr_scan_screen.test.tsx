/*
 * Runs the QR scan page on a fake camera and checks which link it hands on. The groups go from
 * `_pickLink` alone, through the page with its permission answers, repeated scans and pasting, to
 * the modal that opens it over another screen. `fakeCamera` is shared by all tests and reset
 * before each one. The page asks for permission when it mounts, so a test must set the answers
 * before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { freshApp, type FreshApp } from '../../test/app_rig';
import { settle } from '../../test/settle';
import { useDialog } from '../widgets';
import { fakeCamera } from '../../test/fake_camera';
import { QrScanModal, QrScanScreen, _pickLink, type ScannedCode } from './qr_scan_screen';

// Jest lifts this call above the imports, so the factory loads the fake itself and can't rely on
// the import.
jest.mock('expo-camera', () => jest.requireActual('../../test/fake_camera').fakeExpoCamera);

const LINK = 'https://panel.vesk.example/api/sub/abc';
const CAM_FAILED = 'Камера недоступна. Разрешите доступ или войдите по ссылке';
const HINT = 'Отсканируйте QR-код подписки камерой';

/** The failure stands in for the picture only: the frame and the hint stay. */
function expectCameraFailed(): void {
  expect(screen.getByText(CAM_FAILED)).toBeTruthy();
  expect(screen.queryByTestId('qr-camera')).toBeNull();
  expect(screen.getByTestId('qr-frame')).toBeTruthy();
  expect(screen.getByText(HINT)).toBeTruthy();
}

let rig: FreshApp;

// `rig` is replaced for each test, since the paste tests write their clipboard text into it.
beforeEach(async () => {
  fakeCamera.reset();
  rig = await freshApp();
});

describe('picking the link out of a capture', () => {
  // The check is a plain `startsWith` on the text as given, so a leading blank or a capital scheme
  // is enough to miss. `raw` wins over `data` when present, and a code that doesn't match is
  // passed over for the next one.
  test.each<[string, ScannedCode[], string | null]>([
    ['plain text, then a link: the link', [{ data: 'hello' }, { data: LINK }], LINK],
    ['the first of two links', [{ data: 'http://a.example' }, { data: LINK }], 'http://a.example'],
    ['a blank before the scheme: nothing', [{ data: ` ${LINK}` }], null],
    ['a scheme in capitals: nothing', [{ data: 'HTTPS://panel.vesk.example' }], null],
    ['another scheme: nothing', [{ data: 'vless://x@y:443' }], null],
    ['empty codes skipped', [{ data: '' }, { data: LINK }], LINK],
    ['the raw text over the decoded one', [{ data: 'decoded', raw: LINK }], LINK],
  ])('%s', (_name, codes, expected) => {
    expect(_pickLink(codes)).toBe(expected);
  });
});

async function showScreen(): Promise<jest.Mock> {
  const onScanned = jest.fn();
  render(<QrScanScreen onScanned={onScanned} onBack={() => undefined} />);
  // Lets the permission answer arrive. Until then the page shows neither the camera nor the
  // failure.
  await act(() => settle());
  return onScanned;
}

describe('the scan screen', () => {
  test('hands a link on once, however often the scanner sees it', async () => {
    const onScanned = await showScreen();
    expect(screen.getByTestId('qr-camera')).toBeTruthy();

    fakeCamera.see('just text');
    fakeCamera.see(` ${LINK}`);
    // Neither text starts with a web scheme, so the page goes on scanning.
    expect(onScanned).not.toHaveBeenCalled();

    // Saved before the link is seen, because the page then takes the handler away and a late event
    // could no longer be played.
    const report = fakeCamera.props?.onBarcodeScanned;
    fakeCamera.see(LINK);
    // A burst already queued by the native side still arrives through the old handler.
    act(() =>
      report?.({
        type: 'qr',
        data: LINK,
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
      }),
    );
    // The saved handler still reaches `onDetect`, so it is the `handled` ref that stops the second
    // call. Removing the prop alone would not.
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith(LINK);
    expect(fakeCamera.props?.onBarcodeScanned).toBeUndefined();
  });

  // The three rows fail at different points. The first ends without asking, the second when the
  // request is refused. In the third, the failed lookup is swallowed, the request is still tried,
  // and its own error ends in the failure.
  test.each<[string, () => void]>([
    [
      'permission refused for good',
      () => (fakeCamera.current = { granted: false, canAskAgain: false }),
    ],
    [
      'permission refused when asked',
      () => {
        fakeCamera.current = { granted: false, canAskAgain: true };
        fakeCamera.requested = { granted: false, canAskAgain: false };
      },
    ],
    [
      'no permission API at all (a browser without a camera)',
      () => {
        fakeCamera.current = new Error('navigator.permissions API is not available');
        fakeCamera.requested = new Error('getUserMedia is not available');
      },
    ],
  ])('%s: the camera area says so', async (_name, arrange) => {
    arrange();
    await showScreen();
    expectCameraFailed();
  });

  // `requested` is left as `reset` set it, and that answer has to be a grant for the camera to
  // appear.
  test('asks once when the answer is still open, and opens the camera on yes', async () => {
    fakeCamera.current = { granted: false, canAskAgain: true };
    await showScreen();
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
  });

  // Pasted text is trimmed before the check, so blanks around a link are accepted here although a
  // scanned code with a leading blank is ignored.
  test.each<[string, string, string | null]>([
    ['a copied link is taken as scanned', `  ${LINK}\n`, LINK],
    ['a text that is no link is refused', 'see you at 5', null],
  ])('without a camera, paste: %s', async (_name, clipboard, scanned) => {
    fakeCamera.current = { granted: false, canAskAgain: false };
    rig.platform.recorded.clipboard = clipboard;
    const onScanned = await showScreen();
    // The clipboard is read asynchronously, so the press needs an awaited `act` for its result to
    // be rendered.
    await act(async () => fireEvent.press(screen.getByTestId('qr-paste')));
    if (scanned === null) expect(onScanned).not.toHaveBeenCalled();
    else expect(onScanned).toHaveBeenCalledWith(scanned);
    expect(screen.queryByTestId('qr-paste-refused') !== null).toBe(scanned === null);
  });

  test('a camera that fails to start is reported in its place', async () => {
    await showScreen();
    // Permission was granted and the camera was mounted; the mount error moves the page from
    // granted to failed.
    fakeCamera.failMount('camera in use');
    expectCameraFailed();
  });
});

describe('the scan page over a screen', () => {
  // The modal and the button share one control, so the promise from `open()` settles with whatever
  // the modal closes with.
  function Host({ onResult }: { onResult: (link: string | undefined) => void }) {
    const scan = useDialog<string>();
    return (
      <>
        <QrScanModal control={scan} />
        <ScanButton onPress={() => void scan.open().then(onResult)} />
      </>
    );
  }

  function ScanButton({ onPress }: { onPress: () => void }) {
    return (
      <Pressable onPress={onPress} testID="open-scan">
        <Text>scan</Text>
      </Pressable>
    );
  }

  // The steps are functions because the camera and the back button exist only once the page is
  // open.
  test.each<[string, () => void, string | undefined]>([
    ['a scan closes it with the link', () => fakeCamera.see(LINK), LINK],
    [
      'back closes it with nothing',
      () => fireEvent.press(screen.getByTestId('qr-scan-back')),
      undefined,
    ],
  ])('%s', async (_name, step, expected) => {
    const onResult = jest.fn();
    render(<Host onResult={onResult} />);
    fireEvent.press(screen.getByTestId('open-scan'));
    await act(() => settle());
    expect(screen.getByTestId('qr-scan-screen')).toBeTruthy();

    step();
    await act(() => settle());
    expect(onResult).toHaveBeenCalledWith(expected);
    expect(screen.queryByTestId('qr-scan-screen')).toBeNull();
    // The modal drops the page when it closes, so no camera stays mounted behind the screen.
    expect(fakeCamera.props).toBeNull();
  });

  test('the page over the screen is named as the page is', async () => {
    render(<Host onResult={jest.fn()} />);
    fireEvent.press(screen.getByTestId('open-scan'));
    await act(() => settle());
    // The label is a prop of the `Modal` itself, so it is read from the component and not from a
    // text on the page.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Войти с другого устройства');
  });
});
