/*
 * Forwards named method calls to the VeskCore native module and passes what it throws through
 * toPlatformError.
 */
import { requireOptionalNativeModule } from 'expo';
import { PlatformError, toPlatformError, type ChannelArgs, type ChannelPort } from '../ports';

/** The engine's Expo module: one entry point for every "vesk/core" method. */
interface VeskCoreModule {
  invoke(method: string, args: ChannelArgs): Promise<unknown>;
}

export function createNativeChannel(): ChannelPort {
  // A missing module gives null here, so creation succeeds and each invoke rejects with
  // 'unavailable' instead.
  const engine = requireOptionalNativeModule<VeskCoreModule>('VeskCore');
  return {
    async invoke(method, args = {}) {
      if (!engine)
        throw new PlatformError('unavailable', 'VeskCore native module is not installed');
      try {
        // Without this await a rejected call would bypass the catch.
        return await engine.invoke(method, args);
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}
