import { bytesBeforeAlignment, littleEndian, wordPairs } from './word_view';

/**
 * CRC-16/CCITT-FALSE (polynomial 0x1021, init 0xFFFF, not reflected, no final XOR), the image
 * checksum of Nordic's legacy DFU; eight bytes a step through eight tables (slicing by 8), read as
 * two 32-bit words where the platform is little-endian.
 */
const tables = (() => {
  const t = new Uint16Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n << 8;
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x1021) & 0xffff : (c << 1) & 0xffff;
    t[n] = c;
  }
  // Table k: a byte followed by k zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 8; k++) {
      c = ((c << 8) & 0xffff) ^ (t[c >>> 8] as number);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** The CRC-16 of `bytes`; pass the CRC of what came before to continue over a stream in parts. */
export function crc16Ccitt(bytes: Uint8Array, previous = 0xffff): number {
  const t = tables;
  let crc = previous & 0xffff;
  let i = 0;
  if (littleEndian) {
    for (const head = bytesBeforeAlignment(bytes); i < head; i++) {
      crc = ((crc << 8) & 0xffff) ^ (t[(crc >>> 8) ^ (bytes[i] as number)] as number);
    }
    const words = wordPairs(bytes, i);
    for (let w = 0; w < words.length; w += 2) {
      const first = words[w] as number;
      const next = words[w + 1] as number;
      crc =
        (t[1792 + ((first & 0xff) ^ (crc >>> 8))] as number) ^
        (t[1536 + (((first >>> 8) & 0xff) ^ (crc & 0xff))] as number) ^
        (t[1280 + ((first >>> 16) & 0xff)] as number) ^
        (t[1024 + (first >>> 24)] as number) ^
        (t[768 + (next & 0xff)] as number) ^
        (t[512 + ((next >>> 8) & 0xff)] as number) ^
        (t[256 + ((next >>> 16) & 0xff)] as number) ^
        (t[next >>> 24] as number);
    }
    i += words.length * 4;
  }
  for (; i < bytes.length; i++) crc = ((crc << 8) & 0xffff) ^ (t[(crc >>> 8) ^ (bytes[i] as number)] as number);
  return crc;
}
