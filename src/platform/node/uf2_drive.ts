import { constants } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { sleep } from '../../lib/timeout';
import { maxInfoBytes, parseUf2Info, type Uf2DriveInfo } from '../../usb/uf2_info';

export const infoFileName = 'INFO_UF2.TXT';

/** The drive's INFO_UF2.TXT, read up to its cap; undefined when the folder has none. */
export async function readDriveInfo(drive: string): Promise<Uf2DriveInfo | undefined> {
  let file;
  try {
    file = await open(join(drive, infoFileName), constants.O_RDONLY);
  } catch {
    return undefined;
  }
  try {
    const buffer = Buffer.alloc(maxInfoBytes);
    const { bytesRead } = await file.read(buffer, 0, maxInfoBytes, 0);
    return parseUf2Info(buffer.subarray(0, bytesRead).toString('latin1'));
  } finally {
    await file.close();
  }
}

/** Where desktops mount removable drives: /media/USER, /run/media/USER, /media, /Volumes. */
export function mountRoots(): string[] {
  const user = (() => {
    try {
      return userInfo().username;
    } catch {
      return '';
    }
  })();
  if (process.platform === 'darwin') return ['/Volumes'];
  if (process.platform === 'win32') return [];
  return user === '' ? ['/media', '/mnt'] : [join('/media', user), join('/run/media', user), '/media', '/mnt'];
}

export interface Uf2Drive {
  readonly path: string;
  readonly info: Uf2DriveInfo;
}

/** Every mounted folder that carries INFO_UF2.TXT, one level below the given roots. */
export async function listUf2Drives(roots: readonly string[] = mountRoots()): Promise<Uf2Drive[]> {
  const drives: Uf2Drive[] = [];
  const seen = new Set<string>();
  for (const root of roots) {
    for (const name of (await readdir(root).catch(() => [] as string[])).sort()) {
      const path = join(root, name);
      if (seen.has(path)) continue;
      seen.add(path);
      const info = await readDriveInfo(path);
      if (info) drives.push({ path, info });
    }
  }
  return drives;
}

/**
 * The image as one write to a new file on the drive, then flushed: the bootloader takes blocks as they
 * arrive, so nothing is written in pieces or over an existing file.
 */
export async function writeToDrive(drive: string, name: string, bytes: Uint8Array): Promise<string> {
  const path = join(drive, name);
  const file = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
  try {
    await file.write(bytes, 0, bytes.length, 0);
    await file.sync();
  } finally {
    await file.close();
  }
  return path;
}

export interface DriveWait {
  readonly timeoutMs: number;
  readonly pollMs: number;
  readonly signal?: AbortSignal;
}

/** Whether the drive went away (the board restarted into its firmware) before the time ran out. */
export async function waitForDriveGone(drive: string, wait: DriveWait): Promise<boolean> {
  const deadline = Date.now() + wait.timeoutMs;
  for (;;) {
    if (wait.signal?.aborted) throw wait.signal.reason instanceof Error ? wait.signal.reason : new Error('aborted');
    const present = await stat(join(drive, infoFileName)).then(
      () => true,
      () => false,
    );
    if (!present) return true;
    if (Date.now() >= deadline) return false;
    await sleep(wait.pollMs);
  }
}
