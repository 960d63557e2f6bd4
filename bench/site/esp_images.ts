/*
 * Builds ESP application images, partition tables and merged flash images in memory. A merged
 * image uses the application builder for its bootloader and, unless one is supplied, its
 * application, then places the parts at fixed offsets with the table between them. Segment data is
 * derived from the seed, so equal specs give equal bytes.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { espTargets } from '../../src/esp/esp_targets';
import { joinChunks } from '../../src/lib/bytes';
import { pseudoRandomBytes } from './images';

/** ESP-IDF images for the bench, in esptool's layout, so the app and the boards have real ones to check. */
export interface AppImageSpec {
  readonly seed: string;
  readonly chipId: number;
  /** Lengths of the segments' data. */
  readonly segments: readonly number[];
  readonly hashAppended?: boolean;
  readonly entryPoint?: number;
  /** Damage after building: flip the checksum byte. */
  readonly badChecksum?: boolean;
}

export function appImage(spec: AppImageSpec): Uint8Array {
  const header = new Uint8Array(24);
  const view = new DataView(header.buffer);
  header[0] = 0xe9;
  header[1] = spec.segments.length;
  header[2] = 0x02;
  header[3] = 0x3f;
  view.setUint32(4, spec.entryPoint ?? 0x40378000, true);
  header[8] = 0xee;
  view.setUint16(12, spec.chipId, true);
  view.setUint16(15, 0, true);
  view.setUint16(17, 0xffff, true);
  header[23] = spec.hashAppended === false ? 0 : 1;
  const parts: Uint8Array[] = [header];
  let checksum = 0xef;
  let length = header.length;
  let load = 0x3c000020;
  spec.segments.forEach((size, i) => {
    const segment = new Uint8Array(8 + size);
    const sv = new DataView(segment.buffer);
    sv.setUint32(0, load, true);
    sv.setUint32(4, size, true);
    segment.set(pseudoRandomBytes(`${spec.seed}:seg${i}`, size), 8);
    // Starts at 8 to leave out the segment's load address and length; only data bytes enter the
    // checksum.
    for (let k = 8; k < segment.length; k++) checksum ^= segment[k] as number;
    parts.push(segment);
    length += segment.length;
    load += 0x10000;
  });
  // Puts the checksum in the last byte of a 16-byte block: at length 132 the padding is 11, and
  // with the checksum the body is 144 bytes.
  const padding = 15 - (length % 16);
  const tail = new Uint8Array(padding + 1);
  // The digest is computed later, over the flipped byte, so a damaged image fails its checksum
  // while its SHA-256 still matches.
  tail[padding] = spec.badChecksum ? checksum ^ 0x5a : checksum;
  parts.push(tail);
  const body = joinChunks(parts);
  return spec.hashAppended === false ? body : joinChunks([body, sha256(body)]);
}

export interface PartitionSpec {
  readonly label: string;
  readonly type: number;
  readonly subtype: number;
  readonly offset: number;
  readonly size: number;
}

/**
 * Rows are 32 bytes and the MD5 row follows the last partition. The table holds 96 rows, so more
 * than 95 partitions make the final set throw.
 */
export function partitionTable(partitions: readonly PartitionSpec[]): Uint8Array {
  const entries = partitions.map((p) => {
    const entry = new Uint8Array(32);
    const view = new DataView(entry.buffer);
    entry[0] = 0xaa;
    entry[1] = 0x50;
    entry[2] = p.type;
    entry[3] = p.subtype;
    view.setUint32(4, p.offset, true);
    view.setUint32(8, p.size, true);
    // An ASCII label cut to 15 bytes leaves a zero at the end of its 16-byte field.
    entry.set(new TextEncoder().encode(p.label.slice(0, 15)), 12);
    return entry;
  });
  const body = joinChunks(entries);
  const md5Entry = new Uint8Array(32).fill(0xff);
  md5Entry[0] = 0xeb;
  md5Entry[1] = 0xeb;
  md5Entry.set(md5(body), 16);
  const table = new Uint8Array(0xc00).fill(0xff);
  table.set(joinChunks([body, md5Entry]), 0);
  return table;
}

/**
 * The two app slots are adjacent: with appSize 0x1e0000, app1 starts at 0x1f0000.
 */
export const defaultPartitions = (appSize: number): PartitionSpec[] => [
  { label: 'nvs', type: 1, subtype: 0x02, offset: 0x9000, size: 0x5000 },
  { label: 'otadata', type: 1, subtype: 0x00, offset: 0xe000, size: 0x2000 },
  { label: 'app0', type: 0, subtype: 0x10, offset: 0x10000, size: appSize },
  { label: 'app1', type: 0, subtype: 0x11, offset: 0x10000 + appSize, size: appSize },
];

/** The bootloader's flash offset of the chip (0x1000 on the ESP32 and S2, 0x0 on the S3 and the C series). */
export const bootloaderOffset = (chipId: number) => espTargets.find((t) => t.chipId === chipId)?.bootloaderOffset ?? 0x0;

export interface FullFlashSpec {
  readonly seed: string;
  readonly chipId: number;
  readonly app?: Uint8Array;
  readonly appSlot?: number;
  readonly withoutTable?: boolean;
}

/** A merged image as `esptool merge_bin` writes it from address 0: bootloader, table, otadata, application. */
export function fullFlashImage(spec: FullFlashSpec): Uint8Array {
  const app = spec.app ?? appImage({ seed: `${spec.seed}:app`, chipId: spec.chipId, segments: [12_000, 20_000, 9_000] });
  // Ends with the application, not at the chip's flash size; gaps stay 0xFF, like erased flash.
  const out = new Uint8Array(0x10000 + app.length).fill(0xff);
  out.set(appImage({ seed: `${spec.seed}:boot`, chipId: spec.chipId, segments: [6000, 2000], hashAppended: true, entryPoint: 0x403c8000 }), bootloaderOffset(spec.chipId));
  // appSlot changes only the size the table declares. The application is still written whole, so a
  // slot of 0x8000 is smaller than the default application of about 41 KB.
  if (!spec.withoutTable) out.set(partitionTable(defaultPartitions(spec.appSlot ?? 0x1e0000)), 0x8000);
  out.set(app, 0x10000);
  return out;
}
