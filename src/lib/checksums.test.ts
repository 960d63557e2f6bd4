/*
 * Checks the table-driven `crc32` and `crc16Ccitt` against slow reference versions that shift one
 * bit at a time, plus fixed check values. The references share no tables or word reads with the
 * code under test, so agreement covers table building, alignment and byte order. `noise` supplies
 * repeatable input for the slice and stream tests.
 */
import { crc16Ccitt } from './crc16';
import { crc32 } from './crc32';

const ascii = (s: string) => new TextEncoder().encode(s);

/** The two checksums straight from their polynomials, a bit at a time. */
function crc32Bitwise(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR leaves a signed 32-bit number, so `>>> 0` is needed to match the unsigned result of
  // `crc32`.
  return (crc ^ 0xffffffff) >>> 0;
}

function crc16Bitwise(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function noise(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could lose precision. Seed
    // 7 gives 3429651764, whose top byte, 204, is the first output.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('CRC-32 and CRC-16/CCITT-FALSE', () => {
  test.each([
    ['', 0x00000000, 0xffff],
    ['a', 0xe8b7be43, crc16Bitwise(ascii('a'))],
    ['123456789', 0xcbf43926, 0x29b1],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339, crc16Bitwise(ascii('The quick brown fox jumps over the lazy dog'))],
  ])('check value of %j', (text, expected32, expected16) => {
    expect(crc32(ascii(text))).toBe(expected32);
    expect(crc16Ccitt(ascii(text))).toBe(expected16);
  });

  test('every length and alignment around the eight-byte step agrees with the bitwise definition', () => {
    const data = noise(64);
    // Starts 0 to 8 cover each offset from a 4-byte boundary. Slice 1 to 21 takes 3 head bytes,
    // two eight-byte steps and 1 tail byte.
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= data.length; end++) {
        const part = data.subarray(start, end);
        expect([start, end, crc32(part)]).toEqual([start, end, crc32Bitwise(part)]);
        expect([start, end, crc16Ccitt(part)]).toEqual([start, end, crc16Bitwise(part)]);
      }
    }
  });

  test('a large buffer, all-ones and all-zero runs, and a stream in parts give the one-pass value', () => {
    const big = noise(1 << 20, 99);
    big.fill(0xff, 1000, 5000);
    big.fill(0, 9000, 20000);
    const whole32 = crc32Bitwise(big);
    const whole16 = crc16Bitwise(big);
    expect(crc32(big)).toBe(whole32);
    expect(crc16Ccitt(big)).toBe(whole16);
    let c32 = 0;
    let c16 = 0xffff;
    // The cuts include an empty part, which must leave both running values unchanged, and starts
    // off a word boundary.
    for (const cut of [[0, 3], [3, 1027], [1027, 1027], [1027, 700001], [700001, big.length]] as const) {
      c32 = crc32(big.subarray(cut[0], cut[1]), c32);
      c16 = crc16Ccitt(big.subarray(cut[0], cut[1]), c16);
    }
    expect([c32, c16]).toEqual([whole32, whole16]);
  });
});
