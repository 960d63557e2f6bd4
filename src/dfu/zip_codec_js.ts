import { Inflate } from 'fflate';
import { crc32 } from '../lib/crc32';

/** What the ZIP reader needs of a platform: raw inflation bounded by a declared size, and the CRC-32. */
export interface ZipCodec {
  /**
   * Inflates a raw deflate stream to exactly `size` bytes, stopping as soon as it would give more;
   * `check` sees every chunk of the output in order. Throws a plain Error with a short reason.
   */
  inflateRaw(stored: Uint8Array, size: number, name: string, check: (chunk: Uint8Array) => void): Uint8Array;
  /** The CRC-32 of `bytes`, continuing from `previous`. */
  crc32(bytes: Uint8Array, previous: number): number;
}

/**
 * Compressed bytes handed to the inflater at a time. Deflate gives at most 1032 bytes a byte, so one
 * step can overshoot a declared size by ~16 MiB before it is stopped; smaller steps cost speed.
 */
const inflateStep = 16 * 1024;

/** Written in JavaScript, for the phone and the browser, which have no synchronous inflater of their own. */
export const jsZipCodec: ZipCodec = {
  inflateRaw(stored, size, name, check) {
    const out = new Uint8Array(size);
    let written = 0;
    const inflater = new Inflate((chunk) => {
      if (written + chunk.length > size) throw new Error(`${name} inflates past its declared ${size} bytes`);
      out.set(chunk, written);
      written += chunk.length;
      check(chunk);
    });
    let at = 0;
    do {
      const next = Math.min(stored.length, at + inflateStep);
      inflater.push(stored.subarray(at, next), next === stored.length);
      at = next;
    } while (at < stored.length);
    if (written !== size) throw new Error(`${name} inflates to ${written} bytes, not the declared ${size}`);
    return out;
  },
  crc32,
};
