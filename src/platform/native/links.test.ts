/*
 * Exercises the native links adapter against in-memory doubles of the Expo and React Native
 * modules, so no device is involved. A test sets a shared `mock…` object, calls the adapter, then
 * checks the result or what the double recorded. That state belongs to the module and is not reset
 * between tests, so each test sets the values it depends on. The picking tests also write real
 * files in a temporary folder, because size and bytes must come from an actual file.
 */
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNativeLinks } from './links';

/**
 * The `mock` prefix matters: Jest moves `jest.mock` calls above the imports and lets their
 * factories use outer variables only when the names start that way.
 */
const mockLinking = {
  initial: null as string | null,
  listeners: new Set<(event: { url: string }) => void>(),
  open: jest.fn<Promise<boolean>, [string]>(),
};
const mockPicker = { result: null as unknown };
const mockClipboard = { text: '' };
const mockShare = jest.fn();

jest.mock('expo-linking', () => ({
  getInitialURL: () => Promise.resolve(mockLinking.initial),
  addEventListener: (_event: string, listener: (event: { url: string }) => void) => {
    mockLinking.listeners.add(listener);
    // Unsubscribing must really drop the listener, since the test later fires at whatever remains
    // in the set.
    return { remove: () => mockLinking.listeners.delete(listener) };
  },
  // The wrapper looks up `mockLinking` only when called. The factory itself can run before that
  // constant is initialised, so passing `mockLinking.open` directly would fail.
  openURL: (url: string) => mockLinking.open(url),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: () => Promise.resolve(mockPicker.result),
}));
jest.mock('expo-clipboard', () => ({
  // The assignment happens before the promise is made, so a later paste sees the text; `void`
  // makes the promise resolve to undefined.
  setStringAsync: (text: string) => Promise.resolve(void (mockClipboard.text = text)),
  getStringAsync: () => Promise.resolve(mockClipboard.text),
}));
jest.mock('react-native', () => ({ Share: { share: (content: unknown) => mockShare(content) } }));
jest.mock('expo-file-system', () => jest.requireActual('../../../test/file_system_stand_in'));

describe('native links', () => {
  test('the initial link, then each link until unsubscribed', async () => {
    mockLinking.initial = 'https://vesk.example/get?ref=abc';
    const links = createNativeLinks();
    expect(await links.initialLink()).toBe('https://vesk.example/get?ref=abc');
    const seen: string[] = [];
    const stop = links.onLink((url) => seen.push(url));
    mockLinking.listeners.forEach((l) =>
      l({ url: 'https://cabinet.vesk.example/reset-password?token=t' }),
    );
    stop();
    // The set is empty by now, so this second event reaches nobody and `seen` keeps its single
    // entry.
    mockLinking.listeners.forEach((l) => l({ url: 'https://vesk.example/get' }));
    expect(seen).toEqual(['https://cabinet.vesk.example/reset-password?token=t']);
  });

  test('an address that no application opens is false, not a failure', async () => {
    const links = createNativeLinks();
    mockLinking.open.mockResolvedValueOnce(true);
    expect(await links.openUrl('https://pay.vesk.example/p/1')).toBe(true);
    // The library signals an unopenable address by rejecting; the adapter has to turn that into
    // false.
    mockLinking.open.mockRejectedValueOnce(new Error('Unable to open URL: tg://resolve'));
    expect(await links.openUrl('tg://resolve')).toBe(false);
  });

  test('share sends the text as the message; the clipboard keeps what was copied', async () => {
    const links = createNativeLinks();
    await links.share('https://panel.vesk.example/sub/x');
    expect(mockShare).toHaveBeenCalledWith({ message: 'https://panel.vesk.example/sub/x' });
    await links.copy('vless://x');
    expect(await links.paste()).toBe('vless://x');
  });
});

describe('picking a file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(join(tmpdir(), 'vesk-pick-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a cancelled pick is none', async () => {
    mockPicker.result = { canceled: true, assets: null };
    expect(await createNativeLinks().pickFile()).toBeNull();
  });

  test("a picked file is known by its size before it is read; the file's own size stands in when the picker gives none", async () => {
    const path = join(dir, 'screen shot.png');
    fs.writeFileSync(path, new Uint8Array([137, 80, 78, 71]));
    // The space in the name becomes `%20`, so reading the file back also shows that an encoded URI
    // leads to the right path.
    const uri = `file://${encodeURI(path)}`;
    mockPicker.result = {
      canceled: false,
      assets: [{ uri, name: 'screen shot.png', mimeType: 'image/png', size: 4 }],
    };
    const picked = await createNativeLinks().pickFile();
    expect(picked).toMatchObject({ name: 'screen shot.png', size: 4, mimeType: 'image/png' });
    expect([...((await picked?.read()) ?? [])]).toEqual([137, 80, 78, 71]);

    // With neither size nor type from the picker, the size 4 can only come from the file on disk,
    // and the type is the adapter's default.
    mockPicker.result = { canceled: false, assets: [{ uri, name: 'x' }] };
    expect(await createNativeLinks().pickFile()).toMatchObject({
      size: 4,
      mimeType: 'application/octet-stream',
    });
  });
});
