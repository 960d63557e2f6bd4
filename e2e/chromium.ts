/*
 * Returns the first candidate path that this process may execute, and throws when none qualifies.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH, /usr/bin/chromium or PATH; a clear error when there is none. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '').split(delimiter).flatMap((dir: string) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
  ].filter((p): p is string => !!p);
  for (const candidate of candidates) {
    try {
      // accessSync throws for a missing or non-executable file, so an unusable CHROMIUM_PATH falls
      // through to the next candidate.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH or install it at /usr/bin/chromium (Debian: apt-get install -y chromium).',
  );
}
