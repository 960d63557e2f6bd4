/*
 * Exercises the documents folder against a real directory: which paths are refused, what a write
 * leaves on disk, and how damaged or missing files read back. Each test installs its own host and
 * cleans it up at the end. Checks on side effects use node:fs directly, so they do not depend on
 * the port under test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PersistentCookieJar } from '../cookie_jar';
import { installNodeHost } from '../../testing/node_host';
import { readCacheEntry } from '../cache_entry';

describe('the documents folder on Node', () => {
  // The three cases leave by different routes: a plain parent step, a path that normalises to
  // "../outside.txt" only after "a/.." cancels out, and an absolute path that replaces the root
  // when resolved.
  test.each([['../outside.txt'], ['a/../../outside.txt'], ['/etc/passwd']])('%j is refused and nothing is written', async (path) => {
    const host = installNodeHost();
    await expect(host.platform.files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/outside the documents folder/);
    expect(existsSync(join(host.documentsDir, '..', 'outside.txt'))).toBe(false);
    host.cleanup();
  });

  test('writes leave no partial files; reads of missing files give nothing', async () => {
    const host = installNodeHost();
    await host.platform.files.writeBytes('packs/a.bin', new Uint8Array([1, 2]));
    // The raw directory listing would show a leftover temporary file beside the target, so an
    // exact match proves the rename took place.
    expect(readdirSync(join(host.documentsDir, 'packs'))).toEqual(['a.bin']);
    expect(await host.platform.files.readBytes('packs/none.bin')).toBeUndefined();
    expect(await host.platform.files.list('packs')).toEqual(['a.bin']);
    host.cleanup();
  });

  test('a damaged cookie jar file opens as an empty jar', async () => {
    const host = installNodeHost();
    // The bytes are valid text but cut-off JSON, so opening the jar must survive a parse failure,
    // not just a missing file.
    await host.platform.files.writeBytes('cookies/jar.json', new TextEncoder().encode('{broken'));
    const jar = await PersistentCookieJar.open(host.platform.files, 'cookies');
    expect(await jar.cookieHeader('http://127.0.0.1/')).toBe('');
    host.cleanup();
  });
  // All four resolve to the documents folder: "packs/.." steps in and back out, and "./packs/../."
  // does the same with idle dots. Deleting it would take every file along, so the file written
  // first must survive.
  test.each([[''], ['.'], ['packs/..'], ['./packs/../.']])('delete(%j) names the folder itself and is refused; nothing is removed', async (path) => {
    const host = installNodeHost();
    await host.platform.files.writeBytes('packs/a.bin', new Uint8Array([1]));
    await expect(host.platform.files.delete(path)).rejects.toThrow(/outside the documents folder/);
    await expect(host.platform.files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/outside the documents folder/);
    expect(existsSync(join(host.documentsDir, 'packs', 'a.bin'))).toBe(true);
    host.cleanup();
  });

  test('a link inside the folder is not followed outward', async () => {
    const host = installNodeHost();
    const outside = mkdtempSync(join(tmpdir(), 'korven-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    mkdirSync(join(host.documentsDir, 'packs'), { recursive: true });
    // As text, "packs/out/secret.txt" lies inside the folder; only resolving the link shows that
    // it leads elsewhere. This covers the check on real locations, which the plain "../" cases
    // never reach.
    symlinkSync(outside, join(host.documentsDir, 'packs', 'out'));
    const files = host.platform.files;
    await expect(files.readBytes('packs/out/secret.txt')).rejects.toThrow(/outside the documents folder/);
    await expect(files.writeBytes('packs/out/planted.txt', new Uint8Array([1]))).rejects.toThrow(/outside the documents folder/);
    await expect(files.delete('packs/out/secret.txt')).rejects.toThrow(/outside the documents folder/);
    // The outside folder must hold exactly what it held before: nothing planted by the write and
    // nothing removed by the delete.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    rmSync(outside, { recursive: true, force: true });
    host.cleanup();
  });

  test('a failed write leaves no .part file; an unreadable cache entry is a miss and is cleared', async () => {
    const host = installNodeHost();
    const files = host.platform.files;
    // A non-empty directory sits where the file should go, so the temporary file can be written
    // but the rename onto the target fails. That reaches the clean-up step after a partial write.
    mkdirSync(join(host.documentsDir, 'packs', 'x.bin', 'inner'), { recursive: true });
    await expect(files.writeBytes('packs/x.bin', new Uint8Array([1]))).rejects.toThrow();
    expect(readdirSync(join(host.documentsDir, 'packs'))).toEqual(['x.bin']);
    expect(await readCacheEntry(files, 'packs/x.bin')).toBeUndefined();
    // This same write failed above; it succeeds now only because the cache read removed the
    // directory that blocked the name.
    await files.writeBytes('packs/x.bin', new Uint8Array([7]));
    expect(await readCacheEntry(files, 'packs/x.bin')).toEqual(new Uint8Array([7]));
    host.cleanup();
  });
});
