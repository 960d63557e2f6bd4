import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { legacyDfuZip } from '../bench/site/dfu_zips';
import { pseudoRandomBytes } from '../bench/site/images';
import { DfuPackage } from '../src/dfu/dfu_package';
import { medianMs, report } from './measure';

/** The deflate stream of the first entry of a zip, read from its local header. */
function firstEntryStream(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const compressed = view.getUint32(18, true);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  return zip.subarray(start, start + compressed);
}

/** DfuPackage.parse of a ~1 MiB legacy zip, against Node's own inflate plus SHA-256 of the same bytes. */
export function dfuParseBench(): void {
  // Half seeded noise, half a repeated byte, so inflation has both kinds of data.
  const image = new Uint8Array(1024 * 1024);
  image.set(pseudoRandomBytes('perf', 512 * 1024));
  image.fill(0xa5, 512 * 1024);
  const pkg = DfuPackage.parse(legacyDfuZip('perf', image));
  const manifest = strToU8(JSON.stringify({ manifest: { dfu_version: 0.5, application: { bin_file: 'perf.bin', dat_file: 'perf.dat' } } }));
  const deflated = zipSync({ 'perf.bin': pkg.bin, 'perf.dat': pkg.dat, 'manifest.json': manifest }, { level: 6 });
  const stream = firstEntryStream(deflated);
  const floor = medianMs(() => createHash('sha256').update(inflateRawSync(stream)).digest(), 9, 5);
  report('dfu-parse (floor: zlib.inflateRawSync + crypto SHA-256 of the same image)', [
    ['deflated 1 MiB package', medianMs(() => DfuPackage.parse(deflated), 9, 5), floor],
  ]);
}
