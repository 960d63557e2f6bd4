import { Inflate } from 'fflate';
import { crc32 } from '../lib/crc32';
import type { ZipCodecPort } from '../platform/platform';

/**
 * Compressed bytes handed to the inflater at a time. Deflate gives at most 1032 bytes a byte, so one
 * step can overshoot a declared size by ~16 MiB before it is stopped; smaller steps cost speed.
 */
const inflateStep = 16 * 1024;

/** Written in JavaScript: what the phone and the browser use, and any host without a codec of its own. */
export const jsZipCodec: ZipCodecPort = {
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
