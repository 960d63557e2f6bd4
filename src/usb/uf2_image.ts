/**
 * UF2 files as Microsoft's UF2 format defines them, checked the way a careful bootloader would before a
 * single block is written: 512-byte blocks, each with two start magics and an end magic, a flags word,
 * the target address, the payload size (at most 476), the block number, the block count, and the
 * family id (when flag 0x2000 says one is there) in the word that otherwise holds the file size.
 */

export const uf2BlockSize = 512;
export const uf2MaxPayload = 476;
const magicStart0 = 0x0a324655;
const magicStart1 = 0x9e5d5157;
const magicEnd = 0x0ab16f30;

const flagNotMainFlash = 0x00000001;
const flagFileContainer = 0x00001000;
const flagFamilyId = 0x00002000;

/** The family id of the nRF52840, as Adafruit's bootloader and the Meshtastic builds carry it. */
export const familyNrf52840 = 0xada52840;

/** Where an nRF52840 UF2 may write: past the MBR (and the SoftDevice, when known), below the bootloader. */
export interface FlashRegion {
  readonly start: number;
  readonly end: number;
}

export type Uf2Fault =
  | { readonly code: 'empty' }
  | { readonly code: 'size'; readonly size: number }
  | { readonly code: 'magic'; readonly block: number }
  | { readonly code: 'payload'; readonly block: number; readonly size: number }
  | { readonly code: 'blockNo'; readonly block: number; readonly found: number }
  | { readonly code: 'count'; readonly block: number; readonly found: number; readonly expected: number }
  | { readonly code: 'family'; readonly block: number; readonly found: number; readonly expected: number }
  | { readonly code: 'noFamily'; readonly block: number }
  | { readonly code: 'container'; readonly block: number }
  | { readonly code: 'address'; readonly block: number; readonly address: number; readonly end: number; readonly region: FlashRegion };

export interface Uf2Info {
  readonly blocks: number;
  /** The family id the blocks carry; undefined when none says one. */
  readonly familyId?: number;
  /** Lowest and highest (exclusive) flash address the payloads write. */
  readonly start: number;
  readonly end: number;
  /** Bytes of payload that go to the flash. */
  readonly payloadBytes: number;
}

export type Uf2Check = { readonly ok: true; readonly value: Uf2Info } | { readonly ok: false; readonly fault: Uf2Fault };

export interface Uf2Expectations {
  readonly familyId: number;
  readonly region: FlashRegion;
}

const fail = (fault: Uf2Fault): Uf2Check => ({ ok: false, fault });

export function hasUf2Magic(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(0, true) === magicStart0 && view.getUint32(4, true) === magicStart1;
}

/**
 * Every block in turn, the first fault ends the check. A block flagged "not main flash" is not written by
 * the bootloader, so its address is not held against the region; a file-container block is refused, since
 * this is a firmware image and not a file for the drive.
 */
export function checkUf2(bytes: Uint8Array, expect: Uf2Expectations): Uf2Check {
  if (bytes.length === 0) return fail({ code: 'empty' });
  if (bytes.length % uf2BlockSize !== 0) return fail({ code: 'size', size: bytes.length });
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const blocks = bytes.length / uf2BlockSize;
  let total: number | undefined;
  let familyId: number | undefined;
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  let payloadBytes = 0;
  for (let block = 0; block < blocks; block++) {
    const at = block * uf2BlockSize;
    if (view.getUint32(at, true) !== magicStart0 || view.getUint32(at + 4, true) !== magicStart1 || view.getUint32(at + 508, true) !== magicEnd) {
      return fail({ code: 'magic', block });
    }
    const flags = view.getUint32(at + 8, true);
    const address = view.getUint32(at + 12, true);
    const size = view.getUint32(at + 16, true);
    const blockNo = view.getUint32(at + 20, true);
    const count = view.getUint32(at + 24, true);
    const familyWord = view.getUint32(at + 28, true);
    if (size > uf2MaxPayload) return fail({ code: 'payload', block, size });
    if (blockNo !== block) return fail({ code: 'blockNo', block, found: blockNo });
    total ??= count;
    if (count !== total || count !== blocks) return fail({ code: 'count', block, found: count, expected: blocks });
    if (flags & flagFileContainer) return fail({ code: 'container', block });
    if (flags & flagFamilyId) {
      if (familyWord !== expect.familyId) return fail({ code: 'family', block, found: familyWord, expected: expect.familyId });
      familyId = familyWord;
    } else if (familyId !== undefined) {
      // One block with the family and the next without: not one build for one chip.
      return fail({ code: 'noFamily', block });
    }
    if (flags & flagNotMainFlash) continue;
    const blockEnd = address + size;
    if (address < expect.region.start || blockEnd > expect.region.end) return fail({ code: 'address', block, address, end: blockEnd, region: expect.region });
    start = Math.min(start, address);
    end = Math.max(end, blockEnd);
    payloadBytes += size;
  }
  return { ok: true, value: { blocks, familyId, start: payloadBytes === 0 ? 0 : start, end, payloadBytes } };
}

/** Blocks of a payload as a UF2 writer lays them out (256 bytes each, the family flagged): for tests and the bench. */
export function buildUf2(payload: Uint8Array, address: number, familyId: number | undefined = familyNrf52840, chunk = 256): Uint8Array {
  const blocks = Math.max(1, Math.ceil(payload.length / chunk));
  const out = new Uint8Array(blocks * uf2BlockSize);
  const view = new DataView(out.buffer);
  for (let block = 0; block < blocks; block++) {
    const at = block * uf2BlockSize;
    const data = payload.subarray(block * chunk, (block + 1) * chunk);
    view.setUint32(at, magicStart0, true);
    view.setUint32(at + 4, magicStart1, true);
    view.setUint32(at + 8, familyId === undefined ? 0 : flagFamilyId, true);
    view.setUint32(at + 12, address + block * chunk, true);
    view.setUint32(at + 16, data.length, true);
    view.setUint32(at + 20, block, true);
    view.setUint32(at + 24, blocks, true);
    view.setUint32(at + 28, familyId ?? 0, true);
    out.set(data, at + 32);
    view.setUint32(at + 508, magicEnd, true);
  }
  return out;
}
