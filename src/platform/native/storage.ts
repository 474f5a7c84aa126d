/*
 * Backs the prefs port with AsyncStorage and the secure port with expo-secure-store. Prefs pass
 * through encodeStored and decodeStored on their way to and from storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { PrefsPort, SecurePort } from '../ports';
import { createTypedPrefs, decodeStored, encodeStored } from '../typed_prefs';

/** Values are stored in the stored form of typed_prefs, so that each keeps its kind. */
export function createNativePrefs(): PrefsPort {
  return createTypedPrefs({
    read: async (key) => decodeStored(await AsyncStorage.getItem(key)),
    write: (key, value) => AsyncStorage.setItem(key, encodeStored(value)),
    remove: (key) => AsyncStorage.removeItem(key),
  });
}

/**
 * Values go in and out as plain strings, without the kind marks that prefs carry.
 */
export function createNativeSecure(): SecurePort {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
