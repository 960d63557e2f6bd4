import type { FilesPort } from './platform';

/**
 * A kept file of a cache, or nothing. An entry that cannot be read (a folder in its place, a
 * damaged file) is removed and counts as a miss, so it cannot fail every later use.
 */
export async function readCacheEntry(files: FilesPort, path: string): Promise<Uint8Array | undefined> {
  try {
    return await files.readBytes(path);
  } catch {
    await files.delete(path).catch(() => undefined);
    return undefined;
  }
}
