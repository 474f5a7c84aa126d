import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNativeFiles, fileUri } from './files';

jest.mock('expo-file-system', () => jest.requireActual('../../../test/file_system_stand_in'));

let root: string;

beforeEach(() => {
  // A space and a "#" in the path: the URI must encode them or the library opens another file.
  root = join(fs.mkdtempSync(join(tmpdir(), 'vesk native #')), 'files dir');
});
// root lies one level below the directory mkdtemp made, so ".." removes the whole of it.
afterEach(() => fs.rmSync(join(root, '..'), { recursive: true, force: true }));

describe('fileUri', () => {
  test.each([
    ['/data/user/0/app/files/logs/vesk.log', 'file:///data/user/0/app/files/logs/vesk.log'],
    ['/a b/c#d?.apk', 'file:///a%20b/c%23d%3F.apk'],
    ['file:///already/a%20uri', 'file:///already/a%20uri'],
  ])('%s is %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
  });
});

describe('native files on the file library', () => {
  test('directories, appends that create, reads, rename over a file and removal', async () => {
    const files = createNativeFiles();
    const dir = join(root, 'updates');
    await files.makeDir(dir);
    // Making a directory that already exists must succeed.
    await files.makeDir(dir);
    const part = join(dir, 'vesk-update.apk.part');
    expect(await files.stat(part)).toBeNull();
    await files.appendBytes(part, new Uint8Array([1, 2]));
    await files.appendBytes(part, new Uint8Array([3]));
    expect(await files.stat(part)).toEqual({ size: 3 });
    const apk = join(dir, 'vesk-update.apk');
    await files.writeBytes(apk, new Uint8Array([9, 9, 9, 9]));
    // The target already holds four bytes; reading back 1, 2, 3 shows that the move replaced them.
    await files.rename(part, apk);
    expect([...(await files.readBytes(apk))]).toEqual([1, 2, 3]);
    expect(await files.stat(part)).toBeNull();

    const log = join(root, 'logs', 'vesk.log');
    await files.makeDir(join(root, 'logs'));
    // These five characters take nine bytes in UTF-8, so an append placed by character count would
    // overwrite the end of the line.
    await files.appendText(log, 'один\n');
    await files.appendText(log, 'two\n');
    expect(await files.readText(log)).toBe('один\ntwo\n');

    await files.remove(apk);
    // Removing a file that is already gone is no error.
    await files.remove(apk);
    expect(fs.existsSync(apk)).toBe(false);
  });

  test("a library failure names the operation and the path, with the library's reason", async () => {
    const files = createNativeFiles();
    const missing = join(root, 'missing.txt');
    const error: unknown = await files.readText(missing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The path is escaped because its dots would otherwise match any character.
    expect((error as Error).message).toMatch(
      new RegExp(`^readText ${missing.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} failed: .*ENOENT`),
    );
  });
});
