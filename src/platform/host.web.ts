/*
 * Supplies browser builds with the platform that webPlatform returns.
 */
import type { Platform } from './platform';
import { webPlatform } from './web';

export function hostPlatform(): Platform {
  return webPlatform();
}
