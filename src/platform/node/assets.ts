/*
 * Reads bundled files by name from one root folder and gives undefined both for a name that leads
 * out of it and for a file that cannot be read.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { AssetsPort } from '../platform';

/** The app's bundled files, read from the project's folder of them. */
export function nodeAssets(rootDir: string): AssetsPort {
  const root = resolve(rootDir);
  return {
    async loadBytes(name) {
      const full = resolve(root, name);
      const rel = relative(root, full);
      if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
      try {
        return new Uint8Array(await readFile(full));
      } catch {
        return undefined;
      }
    },
  };
}
