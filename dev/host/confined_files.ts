/*
 * Wraps a files port so that a path is resolved against one root and checked before the wrapped
 * port sees it.
 */
import path from 'node:path';
import type { FilesPort } from '../../src/platform/ports';

/** The browser reaches files only inside the host's data folder. */
export function confineFiles(files: FilesPort, dataDir: string): FilesPort {
  const root = path.resolve(dataDir);
  const inside = (target: string): string => {
    // A relative target starts at the root, while an absolute one stands as it is.
    const resolved = path.resolve(root, target);
    const relative = path.relative(root, resolved);
    // Looking for a whole ".." segment lets a name such as "..notes" inside the root pass, while
    // "../x" fails. An absolute result can arise between Windows drives.
    if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
      throw new Error(`${target} is outside the dev host's data folder`);
    }
    return resolved;
  };
  return {
    makeDir: async (p) => files.makeDir(inside(p)),
    stat: async (p) => files.stat(inside(p)),
    readText: async (p) => files.readText(inside(p)),
    readBytes: async (p) => files.readBytes(inside(p)),
    writeBytes: async (p, bytes) => files.writeBytes(inside(p), bytes),
    appendText: async (p, text) => files.appendText(inside(p), text),
    appendBytes: async (p, bytes) => files.appendBytes(inside(p), bytes),
    sha256: async (p) => files.sha256(inside(p)),
    rename: async (from, to) => files.rename(inside(from), inside(to)),
    remove: async (p) => files.remove(inside(p)),
  };
}
