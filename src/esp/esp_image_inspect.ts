import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { espTargets } from './esp_targets';

/**
 * ESP-IDF images as esptool writes them, read the way esptool's image_info reads them.
 *
 * Application image: a 24-byte header (magic 0xE9, segment count, SPI mode, SPI speed and size,
 * entry point; then the extended header: WP pin, SPI pin drive, chip id, minimum chip revision,
 * minimum and maximum full revision, reserved bytes, the hash-appended flag), the segments (load
 * address, length, data), zero padding so that the checksum byte is the last of a 16-byte block,
 * the checksum (XOR of all segment data, seeded with 0xEF) and, when flagged, the SHA-256 of
 * everything before it.
 *
 * Partition table at 0x8000: 32-byte entries (magic 0xAA 0x50, type, subtype, offset, size,
 * 16-byte label, flags), an optional MD5 entry (0xEB 0xEB, 14 bytes 0xFF, the MD5 of the entries
 * before it), and an end marker of 0xFF bytes.
 */

export const imageMagic = 0xe9;
export const maxSegments = 16;
const headerSize = 24;
const segmentHeaderSize = 8;
const checksumSeed = 0xef;

/** Chip ids of the extended header, by chip name, from the targets' table. */
export const chipIds: ReadonlyMap<string, number> = new Map(espTargets.map((target) => [target.name, target.chipId]));

export function chipName(id: number): string {
  for (const [name, chip] of chipIds) if (chip === id) return name;
  return `chip ${id}`;
}

/** The chip id a board's MCU text names ("ESP32-S3", "ESP32-S3FH4R2" …), or undefined. */
export function chipIdOfMcu(mcu: string): number | undefined {
  const normal = mcu.toUpperCase().replace(/\s+/g, '');
  let best: [string, number] | undefined;
  for (const entry of chipIds) if (normal.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
  return best?.[1];
}

export type ImageFault =
  | { readonly code: 'truncated'; readonly at: string }
  | { readonly code: 'magic' }
  | { readonly code: 'segmentCount'; readonly count: number }
  | { readonly code: 'segmentBounds'; readonly index: number }
  | { readonly code: 'checksum'; readonly expected: number; readonly found: number }
  | { readonly code: 'hash' }
  | { readonly code: 'hashFlag'; readonly value: number };

export interface ImageSegment {
  readonly loadAddress: number;
  readonly length: number;
  /** Where its data starts, from the start of the image. */
  readonly dataOffset: number;
}

export interface AppImageInfo {
  readonly segmentCount: number;
  readonly entryPoint: number;
  readonly chipId: number;
  readonly minChipRevision: number;
  readonly maxChipRevision: number;
  readonly hashAppended: boolean;
  readonly segments: readonly ImageSegment[];
  readonly checksum: number;
  /** The image's own length: header through checksum and, when flagged, the hash. */
  readonly length: number;
}

export type Inspection<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly fault: ImageFault };

const fail = (fault: ImageFault): { ok: false; fault: ImageFault } => ({ ok: false, fault });

/** Reads and proves the application image that starts at `offset` of `bytes`. */
export function inspectAppImage(bytes: Uint8Array, offset = 0): Inspection<AppImageInfo> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (offset + headerSize > bytes.length) return fail({ code: 'truncated', at: 'header' });
  if (bytes[offset] !== imageMagic) return fail({ code: 'magic' });
  const segmentCount = bytes[offset + 1] as number;
  if (segmentCount === 0 || segmentCount > maxSegments) return fail({ code: 'segmentCount', count: segmentCount });
  const entryPoint = view.getUint32(offset + 4, true);
  const chipId = view.getUint16(offset + 12, true);
  const minChipRevision = view.getUint16(offset + 15, true);
  const maxChipRevision = view.getUint16(offset + 17, true);
  // Only 0 and 1 mean anything; another value is no promise that the image carries no hash.
  const hashFlag = bytes[offset + 23] as number;
  if (hashFlag > 1) return fail({ code: 'hashFlag', value: hashFlag });
  const hashAppended = hashFlag === 1;
  const segments: ImageSegment[] = [];
  let checksum = checksumSeed;
  let at = offset + headerSize;
  for (let index = 0; index < segmentCount; index++) {
    if (at + segmentHeaderSize > bytes.length) return fail({ code: 'truncated', at: `segment ${index}` });
    const loadAddress = view.getUint32(at, true);
    const length = view.getUint32(at + 4, true);
    const dataOffset = at + segmentHeaderSize;
    if (dataOffset + length > bytes.length) return fail({ code: 'segmentBounds', index });
    for (let i = dataOffset; i < dataOffset + length; i++) checksum ^= bytes[i] as number;
    segments.push({ loadAddress, length, dataOffset: dataOffset - offset });
    at = dataOffset + length;
  }
  // The checksum is the last byte of a 16-byte block (counted from the image's start).
  const checksumAt = at + (15 - ((at - offset) % 16));
  if (checksumAt >= bytes.length) return fail({ code: 'truncated', at: 'checksum' });
  const found = bytes[checksumAt] as number;
  if (found !== checksum) return fail({ code: 'checksum', expected: checksum, found });
  let end = checksumAt + 1;
  if (hashAppended) {
    if (end + 32 > bytes.length) return fail({ code: 'truncated', at: 'hash' });
    const digest = sha256(bytes.subarray(offset, end));
    const stored = bytes.subarray(end, end + 32);
    if (!digest.every((b, i) => b === stored[i])) return fail({ code: 'hash' });
    end += 32;
  }
  return { ok: true, value: { segmentCount, entryPoint, chipId, minChipRevision, maxChipRevision, hashAppended, segments, checksum, length: end - offset } };
}

/** Whether everything from `from` on is erased-flash or zero fill, as esptool pads an image. */
export function isPaddingFrom(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0xff && bytes[i] !== 0x00) return false;
  return true;
}

// ---------- partition table ----------

export const partitionTableOffset = 0x8000;

/** Whether a partition table entry starts at `at`: the mark of a full-flash image. */
export function hasPartitionTableAt(bytes: Uint8Array, at = partitionTableOffset): boolean {
  return at + 32 <= bytes.length && bytes[at] === 0xaa && bytes[at + 1] === 0x50;
}
const maxPartitionEntries = 95;

export interface Partition {
  readonly type: number;
  readonly subtype: number;
  readonly offset: number;
  readonly size: number;
  readonly label: string;
  readonly flags: number;
}

export type TableFault = { readonly code: 'noTable' } | { readonly code: 'tableMd5' } | { readonly code: 'tableTruncated' };

export function readPartitionTable(bytes: Uint8Array, at = partitionTableOffset): { ok: true; value: Partition[] } | { ok: false; fault: TableFault } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const partitions: Partition[] = [];
  for (let i = 0; i < maxPartitionEntries; i++) {
    const entry = at + i * 32;
    if (entry + 32 > bytes.length) return partitions.length === 0 ? { ok: false, fault: { code: 'noTable' } } : { ok: false, fault: { code: 'tableTruncated' } };
    const b0 = bytes[entry];
    const b1 = bytes[entry + 1];
    if (b0 === 0xaa && b1 === 0x50) {
      const label = new TextDecoder('latin1').decode(bytes.subarray(entry + 12, entry + 28)).replace(/\0.*$/s, '');
      partitions.push({ type: bytes[entry + 2] as number, subtype: bytes[entry + 3] as number, offset: view.getUint32(entry + 4, true), size: view.getUint32(entry + 8, true), label, flags: view.getUint32(entry + 28, true) });
      continue;
    }
    if (b0 === 0xeb && b1 === 0xeb) {
      const digest = md5(bytes.subarray(at, entry));
      const stored = bytes.subarray(entry + 16, entry + 32);
      if (!digest.every((b, k) => b === stored[k])) return { ok: false, fault: { code: 'tableMd5' } };
      continue;
    }
    if (bytes.subarray(entry, entry + 32).every((b) => b === 0xff)) break;
    return partitions.length === 0 ? { ok: false, fault: { code: 'noTable' } } : { ok: false, fault: { code: 'tableTruncated' } };
  }
  return partitions.length === 0 ? { ok: false, fault: { code: 'noTable' } } : { ok: true, value: partitions };
}

export const partitionTypeApp = 0x00;
export const subtypeFactory = 0x00;
export const subtypeOta0 = 0x10;

/** The partition a full-flash image boots first: factory, else ota_0. */
export function firstAppPartition(partitions: readonly Partition[]): Partition | undefined {
  const apps = partitions.filter((p) => p.type === partitionTypeApp);
  return apps.find((p) => p.subtype === subtypeFactory) ?? apps.find((p) => p.subtype === subtypeOta0);
}

// ---------- the full-flash extraction ----------

export type ExtractFault = TableFault | { readonly code: 'noAppPartition' } | { readonly code: 'appOutside' } | { readonly code: 'appTooBig'; readonly length: number; readonly size: number } | ImageFault;

export interface ExtractedApp {
  readonly bytes: Uint8Array;
  readonly partition: Partition;
  readonly info: AppImageInfo;
}

/** The application image of a full-flash image, exactly its own bytes, or the reason it cannot be taken. */
export function extractAppImage(full: Uint8Array): { ok: true; value: ExtractedApp } | { ok: false; fault: ExtractFault } {
  const table = readPartitionTable(full);
  if (!table.ok) return table;
  const partition = firstAppPartition(table.value);
  if (!partition) return { ok: false, fault: { code: 'noAppPartition' } };
  if (partition.offset >= full.length) return { ok: false, fault: { code: 'appOutside' } };
  const inspected = inspectAppImage(full, partition.offset);
  if (!inspected.ok) return inspected;
  if (inspected.value.length > partition.size) return { ok: false, fault: { code: 'appTooBig', length: inspected.value.length, size: partition.size } };
  return { ok: true, value: { bytes: full.slice(partition.offset, partition.offset + inspected.value.length), partition, info: inspected.value } };
}
