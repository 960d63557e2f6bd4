import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { legacyDfuZip } from '../bench/site/dfu_zips';
import { pseudoRandomBytes } from '../bench/site/images';
import { DfuPackage } from '../src/dfu/dfu_package';
import { jsZipCodec } from '../src/dfu/zip_codec_js';
import { nodeZipCodec } from '../src/platform/node/zip_codec';
import { pairedFigure, report } from './measure';

/** The data of the first entry of a zip, read from its local header. */
function firstEntryData(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const compressed = view.getUint32(18, true);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  return zip.subarray(start, start + compressed);
}

/** Half seeded noise, half a repeated byte, so inflation has both kinds of data. */
function halfNoise(length: number): Uint8Array {
  const image = new Uint8Array(length);
  image.set(pseudoRandomBytes('perf', length / 2));
  image.fill(0xa5, length / 2);
  return image;
}

/**
 * DfuPackage.parse of a deflated 1 MiB legacy zip against Node's own inflate plus SHA-256 of the same
 * image, with Node's inflater and with the JavaScript one the phone and the browser use, and of a stored
 * pack near the 32 MiB cap against SHA-256 of its image.
 */
export function dfuParseBench(): void {
  const pkg = DfuPackage.parse(legacyDfuZip('perf', halfNoise(1024 * 1024)));
  const manifest = strToU8(JSON.stringify({ manifest: { dfu_version: 0.5, application: { bin_file: 'perf.bin', dat_file: 'perf.dat' } } }));
  const deflated = zipSync({ 'perf.bin': pkg.bin, 'perf.dat': pkg.dat, 'manifest.json': manifest }, { level: 6 });
  const stream = firstEntryData(deflated);
  const inflated = (): unknown => createHash('sha256').update(inflateRawSync(stream)).digest();

  const stored = legacyDfuZip('perf', halfNoise(32 * 1024 * 1024 - 4096));
  const storedImage = firstEntryData(stored);
  report('dfu-parse (floor: zlib inflate + crypto SHA-256 of the same image; stored: SHA-256 alone)', [
    pairedFigure('deflated 1 MiB package, Node: zlib inflates and sums (goal ≤ 2.5×)', () => DfuPackage.parse(deflated, nodeZipCodec), inflated, 25, 4),
    pairedFigure('deflated 1 MiB package, phone and browser: in JavaScript', () => DfuPackage.parse(deflated, jsZipCodec), inflated, 25, 4),
    pairedFigure('stored 32 MiB package, Node (goal ≤ 5×)', () => DfuPackage.parse(stored, nodeZipCodec), () => createHash('sha256').update(storedImage).digest(), 9),
    pairedFigure('stored 32 MiB package, phone and browser: in JavaScript', () => DfuPackage.parse(stored, jsZipCodec), () => createHash('sha256').update(storedImage).digest(), 9),
  ]);
}
