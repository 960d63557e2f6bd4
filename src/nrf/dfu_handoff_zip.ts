import { strToU8, zipSync } from 'fflate';
import type { DfuPackage } from './dfu_package';

/** A fixed time stamp: the same package always gives the same bytes. */
const entryTime = new Date(1980, 0, 1);

/**
 * The zip a DFU library is handed for a verified package, written by the app: a manifest of the
 * verified version and application section, and the two files it names, stored, with fresh local
 * headers. A library that reads local headers in file order finds exactly what was checked.
 */
export function handOffZip(pkg: DfuPackage): Uint8Array {
  const manifest = { manifest: { application: pkg.application, dfu_version: 0.5 } };
  return zipSync(
    { 'manifest.json': strToU8(JSON.stringify(manifest, null, 4)), [pkg.binName]: pkg.bin, [pkg.datName]: pkg.dat },
    { level: 0, mtime: entryTime },
  );
}
