import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The folder of fixtures made outside this project: SHARED_FIXTURES when set, else the
 * "shared/fixtures" folder beside the project (or beside a clone of it under /work).
 */
export function findSharedFixtures(...parts: string[]): string | undefined {
  const root = resolve(__dirname, '..', '..');
  const candidates = [process.env.SHARED_FIXTURES, join(root, '..', 'shared', 'fixtures'), '/work/shared/fixtures'].filter((p): p is string => !!p);
  const found = candidates.find((dir) => existsSync(join(dir, ...parts)));
  if (!found) {
    // Loud, so a checkout without the shared folder is noticed rather than passing quietly.
    console.warn(`Shared fixtures not found: looked for ${join('shared', 'fixtures', ...parts)} in ${candidates.join(', ')}`);
    return undefined;
  }
  return join(found, ...parts);
}
