/*
 * Gathers the native ports into one Platform object. Each port comes from its own factory, except
 * random, which calls expo-crypto directly.
 */
import type { Platform } from '../ports';
import { createNativeApp } from './app';
import { createNativeChannel } from './channel';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { createNativeLinks } from './links';
import { createNativeNet } from './net';
import { createNativePrefs, createNativeSecure } from './storage';
import { getRandomBytes } from 'expo-crypto';

/** The ports on the device, each on its well-kept library. */
export function createNativePlatform(): Platform {
  // Each call builds a new set of ports. A missing VeskCore module does not fail here, only when
  // the channel is invoked.
  return {
    channel: createNativeChannel(),
    http: createNativeHttp(),
    net: createNativeNet(),
    prefs: createNativePrefs(),
    secure: createNativeSecure(),
    files: createNativeFiles(),
    random: { bytes: (count) => getRandomBytes(count) },
    app: createNativeApp(),
    links: createNativeLinks(),
  };
}
