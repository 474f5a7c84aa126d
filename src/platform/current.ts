/*
 * Supplies the platform ports from the native implementations, built anew per call.
 */
import type { Platform } from './ports';
import { createNativePlatform } from './native';

export function createPlatform(): Platform {
  return createNativePlatform();
}
