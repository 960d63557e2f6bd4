/*
 * Gives byte-level access to files under the app's documents folder, with paths relative to it.
 * Paths are split and checked before they become a File or Directory, and listing alone accepts
 * the root itself. Reading an absent file or listing an absent folder gives undefined or an empty
 * list, not an error.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FilesPort } from '../platform';

/** The path's segments; "..", and a path that names the documents folder itself, are refused. */
function safeSegments(path: string): string[] {
  // Empty and "." segments drop out: "/packs//./a.zip" becomes packs, a.zip.
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..')) throw new Error(`Path outside the documents folder: ${path}`);
  return segments;
}

function fileAt(path: string): File {
  return new File(Paths.document, ...safeSegments(path));
}

/** The app's documents folder through expo-file-system. */
export function nativeFiles(): FilesPort {
  return {
    async readBytes(path) {
      const file = fileAt(path);
      return file.exists ? new Uint8Array(await file.bytes()) : undefined;
    },
    async writeBytes(path, bytes) {
      const segments = safeSegments(path);
      const folder = new Directory(Paths.document, ...segments.slice(0, -1));
      folder.create({ intermediates: true, idempotent: true });
      const temp = new File(folder, `${segments[segments.length - 1]}.part`);
      try {
        if (temp.exists) temp.delete();
        temp.create();
        temp.write(bytes);
        const target = fileAt(path);
        // The old target goes only after the bytes are in the ".part" file, so a failing write
        // leaves it in place.
        if (target.exists) target.delete();
        temp.moveSync(target);
      } catch (e) {
        if (temp.exists) temp.delete();
        throw e;
      }
    },
    async delete(path) {
      const file = fileAt(path);
      if (file.exists) file.delete();
      else {
        // No file has this name, so it may be a folder; if neither exists, nothing happens.
        const folder = new Directory(Paths.document, ...safeSegments(path));
        if (folder.exists) folder.delete();
      }
    },
    async exists(path) {
      return fileAt(path).exists;
    },
    async list(folder) {
      const atRoot = folder.split('/').every((s) => s === '' || s === '.');
      const dir = atRoot ? new Directory(Paths.document) : new Directory(Paths.document, ...safeSegments(folder));
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
    async nativePath(path) {
      return fileAt(path).uri;
    },
  };
}
