import { constants, promises as fs } from 'node:fs';
import type { FilesPort } from '../ports';
import { errorCode, errorMessage, toBytes } from './errors';

// A symbolic link in place of a file is refused, not followed: whoever can
// plant one must not make the app read or write somewhere else.
const NO_FOLLOW = constants.O_NOFOLLOW;
const READ = constants.O_RDONLY | NO_FOLLOW;
const WRITE = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW;
const APPEND = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NO_FOLLOW;

/** Runs one file operation; a failure says which operation on which path. */
async function attempt<T>(what: string, path: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await operation();
  } catch (error) {
    throw new Error(`${what} ${path} failed: ${errorMessage(error)}`, { cause: error });
  }
}

async function withFile<T>(
  path: string,
  flags: number,
  work: (file: fs.FileHandle) => Promise<T>,
): Promise<T> {
  const file = await fs.open(path, flags, 0o666);
  try {
    return await work(file);
  } finally {
    await file.close();
  }
}

async function statOf(path: string): Promise<{ size: number } | null> {
  try {
    const stats = await fs.lstat(path);
    if (stats.isSymbolicLink()) throw new Error('a symbolic link, not followed');
    return { size: stats.size };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** `documentsDir`: the folder to give out as the documents folder; made at first use. */
export function createNodeFiles(documentsDir: () => string): FilesPort {
  return {
    documentsDir: () =>
      attempt('documentsDir', '', async () => {
        const dir = documentsDir();
        await fs.mkdir(dir, { recursive: true });
        return dir;
      }),
    makeDir: (path) =>
      attempt('makeDir', path, async () => {
        await fs.mkdir(path, { recursive: true });
      }),
    stat: (path) => attempt('stat', path, () => statOf(path)),
    readText: (path) =>
      attempt('readText', path, () => withFile(path, READ, (f) => f.readFile('utf8'))),
    readBytes: (path) =>
      attempt('readBytes', path, async () =>
        toBytes(await withFile(path, READ, (f) => f.readFile())),
      ),
    writeBytes: (path, bytes) =>
      attempt('writeBytes', path, () => withFile(path, WRITE, (f) => f.writeFile(bytes))),
    appendText: (path, text) =>
      attempt('appendText', path, () => withFile(path, APPEND, (f) => f.appendFile(text, 'utf8'))),
    appendBytes: (path, bytes) =>
      attempt('appendBytes', path, () => withFile(path, APPEND, (f) => f.appendFile(bytes))),
    rename: (from, to) => attempt('rename', from, () => fs.rename(from, to)),
    remove: (path) => attempt('remove', path, () => fs.rm(path, { force: true })),
  };
}
