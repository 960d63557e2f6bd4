import { bytesBeforeAlignment, littleEndian, wordPairs } from './word_view';

/**
 * CRC-32 as ZIP uses it (IEEE 802.3: reflected polynomial 0xEDB88320, init and final XOR 0xFFFFFFFF),
 * eight bytes a step through eight tables (slicing by 8), read as two 32-bit words where the
 * platform is little-endian.
 */
const tables = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  // Table k: a byte followed by k zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** The CRC-32 of `bytes`; pass the CRC of what came before to continue over a stream in parts. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = tables;
  let crc = ~previous;
  let i = 0;
  if (littleEndian) {
    for (const head = bytesBeforeAlignment(bytes); i < head; i++) {
      crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
    }
    const words = wordPairs(bytes, i);
    for (let w = 0; w < words.length; w += 2) {
      crc ^= words[w] as number;
      const next = words[w + 1] as number;
      crc =
        (t[1792 + (crc & 0xff)] as number) ^
        (t[1536 + ((crc >>> 8) & 0xff)] as number) ^
        (t[1280 + ((crc >>> 16) & 0xff)] as number) ^
        (t[1024 + (crc >>> 24)] as number) ^
        (t[768 + (next & 0xff)] as number) ^
        (t[512 + ((next >>> 8) & 0xff)] as number) ^
        (t[256 + ((next >>> 16) & 0xff)] as number) ^
        (t[next >>> 24] as number);
    }
    i += words.length * 4;
  }
  for (; i < bytes.length; i++) crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return ~crc >>> 0;
}
