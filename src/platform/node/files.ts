import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import type { FilesPort } from '../platform';

/** The documents folder as a directory on disk. No path may leave it. */
export function nodeFiles(documentsDir: string): FilesPort {
  const root = resolve(documentsDir);
  const inside = (path: string): string => {
    const full = resolve(root, path);
    const rel = relative(root, full);
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`Path outside the documents folder: ${path}`);
    return full;
  };
  let tempCounter = 0;
  return {
    async readBytes(path) {
      try {
        return new Uint8Array(await readFile(inside(path)));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async writeBytes(path, bytes) {
      const full = inside(path);
      await mkdir(dirname(full), { recursive: true });
      const temp = `${full}.${process.pid}.${++tempCounter}.part`;
      await writeFile(temp, bytes);
      await rename(temp, full);
    },
    async delete(path) {
      await rm(inside(path), { force: true, recursive: true });
    },
    async exists(path) {
      try {
        await stat(inside(path));
        return true;
      } catch {
        return false;
      }
    },
    async list(folder) {
      try {
        return await readdir(inside(folder));
      } catch {
        return [];
      }
    },
    async nativePath(path) {
      return inside(path);
    },
  };
}
