/*
 * Checks how createNativeChannel passes calls to a mocked Expo module, and that a missing module
 * or a rejected call ends in a PlatformError. Each test puts its fake into mockEngine before
 * creating the channel; afterEach empties it, so a test that sets nothing finds no module.
 */
import { PlatformError } from '../ports';
import { createNativeChannel } from './channel';

const mockEngine = { module: null as { invoke: jest.Mock } | null };
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => (name === 'VeskCore' ? mockEngine.module : null),
}));

afterEach(() => {
  mockEngine.module = null;
});

describe('the native channel', () => {
  test('without the engine module every call is "unavailable"', async () => {
    const error: unknown = await createNativeChannel()
      .invoke('filesDir')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('unavailable');
  });

  test('hands the method and its arguments to the module and gives back its reply', async () => {
    const invoke = jest.fn().mockResolvedValue(1080);
    mockEngine.module = { invoke };
    const channel = createNativeChannel();
    expect(await channel.invoke('start', { config: '{}', ttlSeconds: 0 })).toBe(1080);
    // Called without arguments, the channel still hands the module an empty object.
    await channel.invoke('stop');
    expect(invoke.mock.calls).toEqual([
      ['start', { config: '{}', ttlSeconds: 0 }],
      ['stop', {}],
    ]);
  });

  // A raised object with its own code keeps it. An Error or a bare string has none, so the code
  // becomes "error" and the text becomes the message.
  test.each<[unknown, string, string]>([
    [
      { code: 'ERR_VPN_DENIED', message: 'permission denied' },
      'ERR_VPN_DENIED',
      'permission denied',
    ],
    [new Error('egress_failed'), 'error', 'egress_failed'],
    ['bare text', 'error', 'bare text'],
  ])('a module failure %p becomes a PlatformError', async (raised, code, message) => {
    mockEngine.module = { invoke: jest.fn().mockRejectedValue(raised) };
    const error: unknown = await createNativeChannel()
      .invoke('start')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([(error as PlatformError).code, (error as PlatformError).message]).toEqual([
      code,
      message,
    ]);
  });
});
