export const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** How many leading bytes a byte-wise loop takes before `bytes` reaches a 4-byte boundary of its buffer. */
export function bytesBeforeAlignment(bytes: Uint8Array): number {
  return Math.min(bytes.length, (4 - (bytes.byteOffset & 3)) & 3);
}

/**
 * The 32-bit words of `bytes` from the aligned offset `from`, in whole pairs (eight bytes a step, as
 * slicing-by-8 takes them); the bytes after the last pair are left to a byte-wise loop.
 */
export function wordPairs(bytes: Uint8Array, from: number): Int32Array {
  const count = from < bytes.length ? ((bytes.length - from) >>> 3) << 1 : 0;
  return count === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + from, count);
}
