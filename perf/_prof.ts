/*
 * Splits the cost of parsing a deflated 1 MiB firmware package into its parts. The package is
 * built once and the raw deflate stream of its image is cut out of the zip. The whole parser,
 * inflation by zlib and by fflate, SHA-256 and the two CRCs are then timed separately on that
 * data.
 */
import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { strToU8, zipSync, inflateSync, Inflate } from 'fflate';
import { legacyDfuZip } from '../bench/site/dfu_zips';
import { pseudoRandomBytes } from '../bench/site/images';
import { DfuPackage } from '../src/dfu/dfu_package';
import { crc32 } from '../src/lib/crc32';
import { crc16Ccitt } from '../src/lib/crc16';
function halfNoise(length: number) { const i = new Uint8Array(length); i.set(pseudoRandomBytes('perf', length/2)); i.fill(0xa5, length/2); return i; }
const pkg = DfuPackage.parse(legacyDfuZip('perf', halfNoise(1024*1024)));
const manifest = strToU8(JSON.stringify({ manifest: { dfu_version: 0.5, application: { bin_file: 'perf.bin', dat_file: 'perf.dat' } } }));
const deflated = zipSync({ 'perf.bin': pkg.bin, 'perf.dat': pkg.dat, 'manifest.json': manifest }, { level: 6 });
/**
 * Reads the zip's first local header: compressed size at 18, name and extra lengths at 26 and 28,
 * after 30 fixed bytes the name. With the 8-letter perf.bin and no extra field, the data starts at
 * 38. perf.bin must stay the first entry passed to zipSync.
 */
const view = new DataView(deflated.buffer); const comp = view.getUint32(18, true); const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
const stream = deflated.subarray(start, start+comp);
console.log('compressed', comp);
/**
 * Five unmeasured calls warm the code up; the median then keeps a few slow runs from moving the
 * figure.
 */
function t(name: string, f: () => unknown, n = 40) { for (let i=0;i<5;i++) f(); const ts:number[]=[]; for (let i=0;i<n;i++){const s=performance.now(); f(); ts.push(performance.now()-s);} ts.sort((a,b)=>a-b); console.log(name.padEnd(30), ts[n>>1].toFixed(3)); }
t('parse', () => DfuPackage.parse(deflated));
t('zlib+sha', () => createHash('sha256').update(inflateRawSync(stream)).digest());
t('zlib', () => inflateRawSync(stream));
t('sha', () => createHash('sha256').update(pkg.bin).digest());
t('fflate sync', () => inflateSync(stream));
// Hands fflate an output of the final size, so it need not grow one while inflating.
t('fflate sync out', () => inflateSync(stream, { out: new Uint8Array(pkg.bin.length) }));
// The final flag must come with the last slice, the one where a + 16384 reaches the stream's
// length.
t('fflate stream16k', () => { const inf = new Inflate(() => {}); for (let a=0;a<stream.length;a+=16384) inf.push(stream.subarray(a, Math.min(stream.length,a+16384)), a+16384>=stream.length); });
t('fflate stream whole', () => { const inf = new Inflate(() => {}); inf.push(stream, true); });
t('crc32', () => crc32(pkg.bin, 0));
t('crc16', () => crc16Ccitt(pkg.bin, 0xffff));
