import type { FilesPort } from '../ports';

/**
 * The same port, except that while `isFailing()` holds every method call
 * rejects. Only for ports whose methods all return promises.
 */
export function failWhen<T extends object>(port: T, isFailing: () => boolean, name: string): T {
  return new Proxy(port, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]): unknown =>
        isFailing()
          ? Promise.reject(new Error(`${name}.${String(key)} failed: injected fault`))
          : (member as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
}

function noSpace(op: string, path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${op} '${path}'`), {
    code: 'ENOSPC',
  });
}

/**
 * The same files, except that while `isFull()` holds whatever needs new
 * space fails as a full disk does; reading, renaming and removing still work.
 */
export function fullDiskWhen(files: FilesPort, isFull: () => boolean): FilesPort {
  const guard = async (op: string, path: string): Promise<void> => {
    if (isFull()) throw noSpace(op, path);
  };
  return {
    ...files,
    makeDir: async (path) => {
      if (isFull() && (await files.stat(path)) === null) throw noSpace('mkdir', path);
      return files.makeDir(path);
    },
    writeBytes: async (path, bytes) => {
      await guard('write', path);
      return files.writeBytes(path, bytes);
    },
    appendText: async (path, text) => {
      await guard('write', path);
      return files.appendText(path, text);
    },
    appendBytes: async (path, bytes) => {
      await guard('write', path);
      return files.appendBytes(path, bytes);
    },
  };
}
