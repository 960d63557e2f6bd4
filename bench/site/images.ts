/** Deterministic pseudo-random bytes: the bench's stand-ins for firmware images. Never flash them to a board. */
export function pseudoRandomBytes(seed: string, length: number): Uint8Array {
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 0x01000193) >>> 0;
  if (state === 0) state = 1;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    out[i] = state & 0xff;
  }
  return out;
}

/** A bench stand-in for an ESP32 application image: the 0xE9 magic first, then seeded bytes. */
export function espAppImage(seed: string, length: number): Uint8Array {
  const bytes = pseudoRandomBytes(seed, length);
  bytes[0] = 0xe9;
  return bytes;
}

export const packSlotSizes: Readonly<Record<string, readonly (readonly [string, number])[]>> = {
  wio: [['factory-wio-l1.bin', 117888], ['meshtastic-wio-l1.bin', 717628], ['meshcore-wio-l1.bin', 443320]],
  t114: [['taviro-factory-t114.bin', 122000], ['meshtastic-t114.bin', 705364], ['meshcore-t114.bin', 474852]],
};

export function packSlotImage(file: string, size: number): Uint8Array {
  return pseudoRandomBytes(`slot:${file}`, size);
}
