import type { LifecycleState } from '../ports';
import { createNativeApp, versionCodeOf } from './app';

const mockApplication: {
  nativeBuildVersion: string | null;
  nativeApplicationVersion: string | null;
} = { nativeBuildVersion: '52', nativeApplicationVersion: '1.0.0' };
const mockListeners = new Set<(status: string) => void>();
jest.mock('expo-application', () => ({
  __esModule: true,
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
}));
jest.mock('react-native', () => ({
  AppState: {
    addEventListener: (_event: string, listener: (status: string) => void) => {
      mockListeners.add(listener);
      return { remove: () => mockListeners.delete(listener) };
    },
  },
}));

describe('the version code', () => {
  test.each<[string | null, number | null]>([
    ['52', 52],
    [' 53 ', 53],
    ['53abc', null],
    ['5.3', null],
    ['0', null],
    ['-1', null],
    ['', null],
    [null, null],
    ['99999999999999999999', null],
  ])('%p reads as %p', (raw, code) => {
    expect(versionCodeOf(raw)).toBe(code);
  });

  test("comes from the build's number, the name from its version", () => {
    mockApplication.nativeBuildVersion = '61';
    mockApplication.nativeApplicationVersion = null;
    expect(createNativeApp()).toMatchObject({ versionCode: 61, versionName: '0.0.0' });
    mockApplication.nativeBuildVersion = 'dev';
    expect(createNativeApp().versionCode).toBeNull();
  });
});

describe('lifecycle', () => {
  test("the platform's states are the ports' ones; others are dropped; unsubscribing stops them", () => {
    const seen: LifecycleState[] = [];
    const stop = createNativeApp().onLifecycle((state) => seen.push(state));
    const emit = (status: string) => mockListeners.forEach((listener) => listener(status));
    ['active', 'inactive', 'background', 'unknown', 'extension'].forEach(emit);
    expect(seen).toEqual(['resumed', 'inactive', 'paused']);
    stop();
    emit('active');
    expect(seen).toHaveLength(3);
    expect(mockListeners.size).toBe(0);
  });
});
