/*
 * Turns engine calls and file operations into named requests on one shared HostConnection, and
 * checks the untyped replies before they reach the ports. Both adapters keep no state of their
 * own; they differ in how they report failure. The channel rejects with a PlatformError, while
 * file calls rethrow host errors unchanged and reword only an unavailable host.
 */
import { PlatformError, toPlatformError, type ChannelPort, type FilesPort } from '../ports';
import { HostUnavailable, type HostConnection } from './connection';
import { isBytes, type WireArgs, type WireValue } from './protocol';

/** The engine's channel through the dev host; without one every call fails as unavailable. */
export function remoteChannel(connection: HostConnection): ChannelPort {
  return {
    async invoke(method, args = {}) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // translation below.
        return await connection.call('channel.invoke', { method, args: { ...args } });
      } catch (error) {
        if (error instanceof HostUnavailable) {
          throw new PlatformError('unavailable', `engine not available: ${error.message}`);
        }
        throw toPlatformError(error);
      }
    },
  };
}

function bytesReply(value: WireValue): Uint8Array {
  if (!isBytes(value)) throw new Error('dev host sent no bytes');
  return value;
}

/** The files of the dev host's data folder; paths are the host's own. */
export function remoteFiles(connection: HostConnection): FilesPort {
  // Prefixes the operation, so 'stat' goes out as 'files.stat', while the unavailable message
  // keeps the short name.
  const call = async (op: string, args: WireArgs): Promise<WireValue> => {
    try {
      return await connection.call(`files.${op}`, args);
    } catch (error) {
      if (error instanceof HostUnavailable) throw new Error(`${op} failed: ${error.message}`);
      throw error;
    }
  };
  return {
    documentsDir: async () => {
      const reply = await call('documentsDir', {});
      if (typeof reply !== 'string' || reply === '') throw new Error('dev host sent no folder');
      return reply;
    },
    makeDir: async (path) => void (await call('makeDir', { path })),
    stat: async (path) => {
      const reply = await call('stat', { path });
      // Arrays and byte arrays are objects too, so both are excluded before size is read. A reply
      // of {size: "12"} gives size 0, not null.
      if (reply && typeof reply === 'object' && !Array.isArray(reply) && !isBytes(reply)) {
        return { size: typeof reply.size === 'number' ? reply.size : 0 };
      }
      return null;
    },
    readText: async (path) => {
      const reply = await call('readText', { path });
      // A reply that is not text reads as an empty string, whereas readBytes throws on a reply of
      // the wrong type.
      return typeof reply === 'string' ? reply : '';
    },
    readBytes: async (path) => bytesReply(await call('readBytes', { path })),
    writeBytes: async (path, bytes) => void (await call('writeBytes', { path, bytes })),
    appendText: async (path, text) => void (await call('appendText', { path, text })),
    appendBytes: async (path, bytes) => void (await call('appendBytes', { path, bytes })),
    rename: async (from, to) => void (await call('rename', { from, to })),
    remove: async (path) => void (await call('remove', { path })),
  };
}
