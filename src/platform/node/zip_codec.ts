import * as zlib from 'node:zlib';
import { crc32 as jsCrc32 } from '../../lib/crc32';
import type { ZipCodecPort } from '../platform';

// zlib.crc32 came with Node 20.15; older Nodes count in JavaScript.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/**
 * zlib inflates and sums. It stops once its output passes the limit, so a stream that would give more
 * than declared costs no more than the declared size.
 */
export const nodeZipCodec: ZipCodecPort = {
  inflateRaw(stored, size, name, check) {
    let out: Buffer;
    try {
      // One byte over the declared size tells "more than declared" from "exactly declared".
      out = zlib.inflateRawSync(stored, { maxOutputLength: size + 1 });
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(`${name} inflates past its declared ${size} bytes`);
      throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (out.length > size) throw new Error(`${name} inflates past its declared ${size} bytes`);
    if (out.length !== size) throw new Error(`${name} inflates to ${out.length} bytes, not the declared ${size}`);
    const data = new Uint8Array(out.buffer, out.byteOffset, out.length);
    check(data);
    return data;
  },
  crc32: nativeCrc32 ? (bytes, previous) => nativeCrc32(bytes, previous) : jsCrc32,
};
