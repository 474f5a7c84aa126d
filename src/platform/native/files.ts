/*
 * Implements FilesPort on expo-file-system. Operations that take a path turn it into a URI with
 * fileUri, and all of them run inside attempt, which rethrows a failure under the operation's name
 * and path. No File object is kept between calls; each call builds its own from the path.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FilesPort } from '../ports';

/** Core hands out plain absolute paths; the file system wants file:// URIs. */
export function fileUri(path: string): string {
  // Encoding a URI again would turn its %20 into %2520.
  if (path.startsWith('file://')) return path;
  // Segments are encoded one by one so the slashes survive, while "#" becomes %23 and "?" becomes
  // %3F instead of ending the path.
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

async function attempt<T>(what: string, path: string, operation: () => T | Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returned directly, it would skip the
    // catch and lose the operation and path.
    return await operation();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${what} ${path} failed: ${reason}`, { cause: error });
  }
}

/** The plain path of a file:// URI, without the trailing slash. */
export function uriPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  // A lone "/" is kept, since trimming it would leave an empty path.
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function createNativeFiles(): FilesPort {
  const file = (path: string) => new File(fileUri(path));
  return {
    documentsDir: () => attempt('documentsDir', '', () => uriPath(Paths.document.uri)),
    makeDir: (path) =>
      attempt('makeDir', path, () => {
        const directory = new Directory(fileUri(path));
        if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      }),
    stat: (path) =>
      attempt('stat', path, () => {
        const target = file(path);
        return target.exists ? { size: target.size } : null;
      }),
    readText: (path) => attempt('readText', path, () => file(path).text()),
    readBytes: (path) => attempt('readBytes', path, () => file(path).bytes()),
    writeBytes: (path, bytes) => attempt('writeBytes', path, () => file(path).write(bytes)),
    appendText: (path, text) =>
      attempt('appendText', path, () => {
        const target = file(path);
        if (!target.exists) target.create();
        target.write(text, { append: true });
      }),
    appendBytes: (path, bytes) =>
      attempt('appendBytes', path, () => {
        const target = file(path);
        if (!target.exists) target.create();
        target.write(bytes, { append: true });
      }),
    // A failure names only the source path, not the target.
    rename: (from, to) =>
      attempt('rename', from, () => file(from).move(file(to), { overwrite: true })),
    remove: (path) =>
      attempt('remove', path, () => {
        const target = file(path);
        if (target.exists) target.delete();
      }),
  };
}
