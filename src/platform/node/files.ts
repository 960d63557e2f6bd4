import { lstat, mkdir, readFile, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, relative, resolve } from 'node:path';
import type { FilesPort } from '../platform';

function isInside(root: string, full: string): boolean {
  const rel = relative(root, full);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The real location of `full`, or of its nearest existing folder with the rest appended. */
async function realLocation(full: string): Promise<string> {
  let existing = full;
  const rest: string[] = [];
  for (;;) {
    try {
      return resolve(await realpath(existing), ...rest.reverse());
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const parent = dirname(existing);
      if (parent === existing) return full;
      rest.push(basename(existing));
      existing = parent;
    }
  }
}

/**
 * The documents folder as a directory on disk. No path may leave it, name the folder itself, or
 * reach outside through a link inside it; a write goes to a temporary file beside its target, inside
 * the folder, and leaves nothing behind when it fails.
 */
export function nodeFiles(documentsDir: string): FilesPort {
  const root = resolve(documentsDir);
  let realRoot: Promise<string> | undefined;
  const inside = async (path: string): Promise<string> => {
    const full = resolve(root, path);
    if (!isInside(root, full)) throw new Error(`Path outside the documents folder: ${path}`);
    realRoot ??= realpath(root).catch(() => root);
    if (!isInside(await realRoot, await realLocation(full))) throw new Error(`Path outside the documents folder: ${path}`);
    return full;
  };
  let tempCounter = 0;
  return {
    async readBytes(path) {
      try {
        return new Uint8Array(await readFile(await inside(path)));
      } catch (e) {
        // A path under something that is not a folder does not exist either.
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
        throw e;
      }
    },
    async writeBytes(path, bytes) {
      const full = await inside(path);
      await mkdir(dirname(full), { recursive: true });
      const temp = `${full}.${process.pid}.${++tempCounter}.part`;
      try {
        await writeFile(temp, bytes);
        await rename(temp, full);
      } catch (e) {
        await rm(temp, { force: true });
        throw e;
      }
    },
    async delete(path) {
      const full = await inside(path);
      // A link is removed as a link; what it points to is left alone.
      const info = await lstat(full).catch(() => undefined);
      if (info) await rm(full, { force: true, recursive: !info.isSymbolicLink() });
    },
    async exists(path) {
      try {
        await stat(await inside(path));
        return true;
      } catch {
        return false;
      }
    },
    async list(folder) {
      try {
        return await readdir(folder === '' ? root : await inside(folder));
      } catch {
        return [];
      }
    },
    async nativePath(path) {
      return inside(path);
    },
  };
}
