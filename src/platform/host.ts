import { nativePlatform } from './native';
import type { Platform } from './platform';

/** The platform of the host this bundle was built for (a phone here; host.web.ts for browsers). */
export function hostPlatform(): Platform {
  return nativePlatform();
}
