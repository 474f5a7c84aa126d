/*
 * Checks the native prefs against the in-memory mock that AsyncStorage ships for Jest. One test
 * writes through the port and reads back through a second instance; the other places raw texts in
 * the store and reads them through the port.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNativePrefs } from './storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => ({}));

// The mock store is shared by the tests, so it is emptied before each one.
beforeEach(() => AsyncStorage.clear());

describe('native prefs on AsyncStorage', () => {
  it('keeps every kind, a text as it is behind its mark', async () => {
    const prefs = createNativePrefs();
    await prefs.setString('cached_render', '{"entries":[]}');
    await prefs.setInt('selected_index', 3);
    await prefs.setBool('auto_connect', true);
    await prefs.setStringList('favourites', ['a']);
    expect(await AsyncStorage.getItem('cached_render')).toBe('s:{"entries":[]}');

    // A second instance shows that the values come from storage and not from the first object.
    const again = createNativePrefs();
    expect(await again.getString('cached_render')).toBe('{"entries":[]}');
    expect(await again.getInt('selected_index')).toBe(3);
    expect(await again.getBool('auto_connect')).toBe(true);
    expect(await again.getStringList('favourites')).toEqual(['a']);
    // Asking for a text as a number gives null, not an error.
    expect(await again.getInt('cached_render')).toBeNull();
  });

  it('reads values stored in the older all-JSON form', async () => {
    // The older form of a text is a quoted JSON string, without the 's:' mark.
    await AsyncStorage.setItem('cached_render', JSON.stringify('{"entries":[]}'));
    await AsyncStorage.setItem('selected_index', '3');
    await AsyncStorage.setItem('favourites', '["a"]');
    // JSON that is cut short reads as null instead of throwing.
    await AsyncStorage.setItem('broken', '{"sub');
    const prefs = createNativePrefs();
    expect(await prefs.getString('cached_render')).toBe('{"entries":[]}');
    expect(await prefs.getInt('selected_index')).toBe(3);
    expect(await prefs.getStringList('favourites')).toEqual(['a']);
    expect(await prefs.getString('broken')).toBeNull();
  });
});
