/*
 * Implements the files port over Node's promise-based file system API. Each operation runs through
 * one wrapper, so a failure comes back as a new error naming the operation and path, with the
 * original kept as its cause. The object holds no state and does no queueing, so callers that need
 * an order between operations must await them.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { FilesPort } from '../ports';
import { errorCode, errorMessage, toBytes } from './errors';

/** Runs one file operation; a failure says which operation on which path. */
async function attempt<T>(what: string, path: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await operation();
  } catch (error) {
    throw new Error(`${what} ${path} failed: ${errorMessage(error)}`, { cause: error });
  }
}

/** Streams the file through the hash, so a large package is never held whole. */
async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function createNodeFiles(): FilesPort {
  return {
    makeDir: (path) =>
      attempt('makeDir', path, async () => {
        // The recursive option makes an existing folder a success; the braces drop the path that
        // mkdir resolves to.
        await fs.mkdir(path, { recursive: true });
      }),
    stat: (path) =>
      attempt('stat', path, async () => {
        try {
          const stats = await fs.stat(path);
          return { size: stats.size };
        } catch (error) {
          // Only a missing path becomes null; a permission error, for instance, is rethrown and
          // gets wrapped by attempt.
          if (errorCode(error) === 'ENOENT') return null;
          throw error;
        }
      }),
    readText: (path) => attempt('readText', path, () => fs.readFile(path, 'utf8')),
    readBytes: (path) => attempt('readBytes', path, async () => toBytes(await fs.readFile(path))),
    writeBytes: (path, bytes) => attempt('writeBytes', path, () => fs.writeFile(path, bytes)),
    appendText: (path, text) =>
      attempt('appendText', path, () => fs.appendFile(path, text, 'utf8')),
    appendBytes: (path, bytes) => attempt('appendBytes', path, () => fs.appendFile(path, bytes)),
    sha256: (path) => attempt('sha256', path, () => sha256Of(path)),
    rename: (from, to) => attempt('rename', from, () => fs.rename(from, to)),
    // With force a missing path counts as removed.
    remove: (path) => attempt('remove', path, () => fs.rm(path, { force: true })),
  };
}
