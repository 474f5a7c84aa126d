import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FilesPort } from '../../src/platform/ports';

/** Whether `target` lies in `root` or below it (both resolved paths). */
export function isWithin(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return !(relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative));
}

/** The path with every link resolved, as far as it exists yet. */
async function realPath(target: string): Promise<string> {
  try {
    return await fs.realpath(target);
  } catch {
    const parent = path.dirname(target);
    if (parent === target) return target;
    return path.join(await realPath(parent), path.basename(target));
  }
}

/** The browser reaches files only inside the host's data folder, links resolved. */
export function confineFiles(files: FilesPort, dataDir: string): FilesPort {
  const root = path.resolve(dataDir);
  const inside = async (target: string): Promise<string> => {
    const resolved = path.resolve(root, target);
    const outside = new Error(`${target} is outside the dev host's data folder`);
    if (!isWithin(root, resolved)) throw outside;
    // The last part is left to the files port, which refuses a link there.
    const realParent = await realPath(path.dirname(resolved));
    if (!isWithin(await realPath(root), path.join(realParent, path.basename(resolved)))) {
      throw outside;
    }
    return resolved;
  };
  return {
    // The browser's documents folder is one inside the host's data folder.
    documentsDir: async () => path.join(root, 'documents'),
    makeDir: async (p) => files.makeDir(await inside(p)),
    stat: async (p) => files.stat(await inside(p)),
    readText: async (p) => files.readText(await inside(p)),
    readBytes: async (p) => files.readBytes(await inside(p)),
    writeBytes: async (p, bytes) => files.writeBytes(await inside(p), bytes),
    appendText: async (p, text) => files.appendText(await inside(p), text),
    appendBytes: async (p, bytes) => files.appendBytes(await inside(p), bytes),
    rename: async (from, to) => files.rename(await inside(from), await inside(to)),
    remove: async (p) => files.remove(await inside(p)),
  };
}
