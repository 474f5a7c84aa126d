/*
 * Checks versionCodeOf and the port built by createNativeApp against mocked Expo and React Native
 * modules. A test first sets the mocked build value or network state, then creates the port, then
 * pushes events through the listeners that port registered. The subscription tests end by
 * unsubscribing and expecting an empty listener set, so no listener leaks into the next case.
 */
import type { LifecycleState } from '../ports';
import { createNativeApp, versionCodeOf } from './app';

/**
 * Jest hoists jest.mock above these declarations and lets a factory use outer variables only when
 * their names begin with "mock".
 */
const mockApplication: {
  nativeBuildVersion: string | null;
  nativeApplicationVersion: string | null;
} = { nativeBuildVersion: '52', nativeApplicationVersion: '1.0.0' };
const mockListeners = new Set<(status: string) => void>();
jest.mock('expo-application', () => ({
  __esModule: true,
  // A getter reads the value when createNativeApp asks for it, so a test can change it after the
  // module has loaded. A plain property would be fixed when the factory runs.
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
}));
type MockNetworkState = { type?: string; isConnected?: boolean };
const mockNetwork: {
  listeners: Set<(state: MockNetworkState) => void>;
  current: Promise<MockNetworkState>;
} = { listeners: new Set(), current: new Promise(() => undefined) };
jest.mock('expo-network', () => ({
  __esModule: true,
  NetworkStateType: { VPN: 'VPN', UNKNOWN: 'UNKNOWN' },
  getNetworkStateAsync: () => mockNetwork.current,
  addNetworkStateListener: (listener: (state: MockNetworkState) => void) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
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
  // "0" and the twenty nines both pass the digits-only pattern; the first then fails the test for
  // a positive number, the second the one for a safe integer.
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

describe('network changes', () => {
  const wifi = { type: 'WIFI', isConnected: true };
  const cellular = { type: 'CELLULAR', isConnected: true };
  const none = { type: 'NONE', isConnected: false };
  const vpn = { type: 'VPN', isConnected: true };
  const emit = (state: MockNetworkState) =>
    mockNetwork.listeners.forEach((listener) => listener(state));

  // Each row gives the state the query returns, the states the listener then hears, and the
  // expected number of reports. For the lost network, last goes from WIFI/true to NONE/false
  // without a report, since the device is offline, and the return to WIFI/true counts as one. A
  // VPN state has a null key and leaves last alone.
  test.each<[string, Promise<MockNetworkState>, MockNetworkState[], number]>([
    ['the state at subscription, fired by the listener', new Promise(() => undefined), [wifi], 0],
    ['the same network again', Promise.resolve(wifi), [wifi, wifi], 0],
    ['another network', Promise.resolve(wifi), [cellular], 1],
    [
      'another network after the state at subscription',
      new Promise(() => undefined),
      [wifi, cellular],
      1,
    ],
    ['losing the network, then back online', Promise.resolve(wifi), [none, wifi], 1],
    ['the tunnel coming up and going, on the same network', Promise.resolve(wifi), [vpn, wifi], 0],
    [
      'subscribing while the tunnel runs, then another network',
      Promise.resolve(vpn),
      [wifi, cellular],
      1,
    ],
  ])('%s', async (_case, current, events, reported) => {
    mockNetwork.current = current;
    let heard = 0;
    const stop = createNativeApp().onNetworkChange(() => heard++);
    // Lets the resolved state query store its baseline before the events come. Without this turn,
    // the lone cellular event would itself become the baseline and report 0 instead of 1. A query
    // that never resolves leaves that role to the first event.
    await Promise.resolve();
    events.forEach(emit);
    expect(heard).toBe(reported);
    stop();
    expect(mockNetwork.listeners.size).toBe(0);
  });
});
