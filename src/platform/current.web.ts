/*
 * Calls decoderFromBuild before it hands out a newly created web platform.
 */
import type { Platform } from './ports';
import { createWebPlatform } from './web';
import { decoderFromBuild } from './web/qr_decoder';

export function createPlatform(): Platform {
  decoderFromBuild();
  return createWebPlatform();
}
