/*
 * Supplies the platform ports from the web implementations, built anew per call.
 */
import type { Platform } from './ports';
import { createWebPlatform } from './web';

export function createPlatform(): Platform {
  return createWebPlatform();
}
