import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { legacyDfuZip } from '../bench/site/dfu_zips';
import { pseudoRandomBytes } from '../bench/site/images';
import { DfuPackage } from '../src/nrf/dfu_package';
import { jsZipCodec } from '../src/nrf/zip_codec_js';
import { nodeZipCodec } from '../src/platform/node/zip_codec';
import { openDfuBrowser, type BrowserCodec } from './dfu_browser';
import { median, pairedFigure, report, type Figure } from './measure';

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

/** The check in a browser page against the floor timed in Node, alternately round by round. */
async function browserFigure(label: string, parse: () => Promise<number>, floor: () => unknown, rounds: number): Promise<Figure> {
  // The floor is short: four calls a round, as the figures timed in Node take them.
  const time = (f: () => unknown) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 4; i++) f();
    return Number(process.hrtime.bigint() - start) / 1e6 / 4;
  };
  await parse();
  time(floor);
  const ms: number[] = [];
  const floorMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    floorMs.push(time(floor));
    ms.push(await parse());
  }
  return [label, median(ms), median(floorMs), median(ms.map((m, i) => m / (floorMs[i] ?? 1)))];
}

/**
 * DfuPackage.parse of a deflated 1 MiB legacy zip against Node's own inflate plus SHA-256 of the same
 * image: with Node's inflater, with the JavaScript one the phone uses, and in a Chromium page with the
 * browser's DecompressionStream and with the JavaScript fallback; and of a stored pack near the 32 MiB cap
 * against SHA-256 of its image.
 */
export async function dfuParseBench(): Promise<void> {
  const pkg = DfuPackage.parse(legacyDfuZip('perf', halfNoise(1024 * 1024)));
  const manifest = strToU8(JSON.stringify({ manifest: { dfu_version: 0.5, application: { bin_file: 'perf.bin', dat_file: 'perf.dat' } } }));
  const deflated = zipSync({ 'perf.bin': pkg.bin, 'perf.dat': pkg.dat, 'manifest.json': manifest }, { level: 6 });
  const stream = firstEntryData(deflated);
  const inflated = (): unknown => createHash('sha256').update(inflateRawSync(stream)).digest();

  const browser = await openDfuBrowser(deflated);
  const inBrowser: Figure[] = [];
  try {
    const codecs: [string, BrowserCodec][] = [
      ['deflated 1 MiB package, browser: DecompressionStream (goal ≤ 2.5×)', 'stream'],
      ['deflated 1 MiB package, browser: JavaScript fallback', 'js'],
    ];
    for (const [label, codec] of codecs) {
      if (codec === 'stream' && !browser.hasStream) continue;
      inBrowser.push(await browserFigure(label, () => browser.parse(codec), inflated, 25));
    }
  } finally {
    await browser.close();
  }

  const stored = legacyDfuZip('perf', halfNoise(32 * 1024 * 1024 - 4096));
  const storedImage = firstEntryData(stored);
  report('dfu-parse (floor: zlib inflate + crypto SHA-256 of the same image in Node; stored: SHA-256 alone)', [
    pairedFigure('deflated 1 MiB package, Node: zlib inflates and sums (goal ≤ 2.5×)', () => DfuPackage.parse(deflated, nodeZipCodec), inflated, 25, 4),
    pairedFigure('deflated 1 MiB package, phone: in JavaScript', () => DfuPackage.parse(deflated, jsZipCodec), inflated, 25, 4),
    ...inBrowser,
    pairedFigure('stored 32 MiB package, Node (goal ≤ 5×)', () => DfuPackage.parse(stored, nodeZipCodec), () => createHash('sha256').update(storedImage).digest(), 9),
    pairedFigure('stored 32 MiB package, phone and browser: in JavaScript', () => DfuPackage.parse(stored, jsZipCodec), () => createHash('sha256').update(storedImage).digest(), 9),
  ]);
}
