/*
 * Compares the app's CRC-32 with a local version that takes sixteen bytes a step and with Node's
 * zlib. It first prints whether the results agree on 1 MiB of data, then the median time of each,
 * and of the app's CRC-16.
 */
import { crc32 } from '../src/lib/crc32';
import { crc16Ccitt } from '../src/lib/crc16';
import * as zlib from 'node:zlib';
const T = new Int32Array(16 * 256);
for (let n = 0; n < 256; n++) { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; T[n] = c; }
// Row k carries a byte's CRC on through k more zero bytes, so one block is sixteen lookups XORed
// together. Each row is built from the one before it.
for (let n = 0; n < 256; n++) { let c = T[n]; for (let k = 1; k < 16; k++) { c = T[c & 0xff] ^ (c >>> 8); T[k * 256 + n] = c; } }
function crc32x16(bytes: Uint8Array, previous = 0): number {
  const t = T; let crc = ~previous; let i = 0;
  // Int32Array needs an offset divisible by four: at byteOffset 5, three bytes go singly first.
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset & 3)) & 3);
  for (; i < head; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // Counts the words in whole 16-byte blocks: 37 aligned bytes give 8 words and leave 5 bytes for
  // the last loop.
  const count = ((bytes.length - i) >>> 4) << 2;
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, count);
  for (let k = 0; k < count; k += 4) {
    const a = w[k] ^ crc, b = w[k + 1], c = w[k + 2], d = w[k + 3];
    // The block's first byte has fifteen after it, hence row 15 at 15 * 256 = 3840. This takes the
    // low byte of a word as the first in memory, so it needs a little-endian machine.
    crc = t[3840 + (a & 0xff)] ^ t[3584 + ((a >>> 8) & 0xff)] ^ t[3328 + ((a >>> 16) & 0xff)] ^ t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^ t[2560 + ((b >>> 8) & 0xff)] ^ t[2304 + ((b >>> 16) & 0xff)] ^ t[2048 + (b >>> 24)] ^
      t[1792 + (c & 0xff)] ^ t[1536 + ((c >>> 8) & 0xff)] ^ t[1280 + ((c >>> 16) & 0xff)] ^ t[1024 + (c >>> 24)] ^
      t[768 + (d & 0xff)] ^ t[512 + ((d >>> 8) & 0xff)] ^ t[256 + ((d >>> 16) & 0xff)] ^ t[d >>> 24];
  }
  i += count * 4;
  for (; i < bytes.length; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
const data = new Uint8Array(1 << 20); for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
function t(name: string, f: () => unknown, n = 60) { for (let i=0;i<10;i++) f(); const ts:number[]=[]; for (let i=0;i<n;i++){const s=performance.now(); f(); ts.push(performance.now()-s);} ts.sort((a,b)=>a-b); console.log(name.padEnd(20), ts[n>>1].toFixed(3)); }
console.log(crc32(data) === crc32x16(data), crc32(data) === (zlib as any).crc32(data));
t('crc32 s8', () => crc32(data));
t('crc32 s16', () => crc32x16(data));
t('crc32 zlib', () => (zlib as any).crc32(data));
t('crc16 s8', () => crc16Ccitt(data));
