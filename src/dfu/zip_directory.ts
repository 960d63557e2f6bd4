import { inflateSync } from 'fflate';
import { crc32 } from '../lib/crc32';

/**
 * A ZIP archive read through its central directory, so that only the entries asked for are ever
 * inflated. Every record is checked before anything is trusted: the count, encryption, a local
 * header shared by two records, bounds, the declared sizes and, for what is read, the CRC-32.
 * Failures are plain Errors with a short reason; the caller words the refusal.
 */
export interface ZipEntry {
  /** The name with "\" turned into "/". */
  readonly name: string;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

export interface ZipLimits {
  readonly maxEntries: number;
  /** What all entries together may declare to inflate to. */
  readonly maxInflatedBytes: number;
}

const eocdSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;

export class ZipDirectory {
  private constructor(
    private readonly bytes: Uint8Array,
    readonly entries: readonly ZipEntry[],
  ) {}

  static read(bytes: Uint8Array, limits: ZipLimits): ZipDirectory {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndOfDirectory(view);
    const count = view.getUint16(eocd + 10, true);
    const size = view.getUint32(eocd + 12, true);
    const offset = view.getUint32(eocd + 16, true);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new Error('ZIP64 archives are not taken');
    if (count > limits.maxEntries) throw new Error(`more than ${limits.maxEntries} entries`);
    if (offset + size > eocd) throw new Error('central directory out of bounds');
    const entries: ZipEntry[] = [];
    const headers = new Set<number>();
    let declared = 0;
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > offset + size || view.getUint32(at, true) !== centralSignature) throw new Error('damaged central directory');
      const flags = view.getUint16(at + 8, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      if (at + 46 + nameLength > offset + size) throw new Error('damaged central directory');
      const entry: ZipEntry = {
        name: decodeName(bytes.subarray(at + 46, at + 46 + nameLength), (flags & 0x0800) !== 0).replace(/\\/g, '/'),
        method: view.getUint16(at + 10, true),
        crc32: view.getUint32(at + 16, true),
        compressedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        localHeaderOffset: view.getUint32(at + 42, true),
      };
      if ((flags & 0x0001) !== 0) throw new Error(`encrypted entry ${entry.name}`);
      if (headers.has(entry.localHeaderOffset)) throw new Error(`two records share the data of ${entry.name}`);
      headers.add(entry.localHeaderOffset);
      declared += entry.size;
      if (declared > limits.maxInflatedBytes) throw new Error(`archive inflates to more than ${limits.maxInflatedBytes} bytes`);
      entries.push(entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
    return new ZipDirectory(bytes, entries);
  }

  /** Entries (directories left out) whose full name or last path component is `wanted`. */
  matching(wanted: string): ZipEntry[] {
    return this.entries.filter((e) => !e.name.endsWith('/') && (e.name === wanted || e.name.slice(e.name.lastIndexOf('/') + 1) === wanted));
  }

  /** The entry's content, inflated when deflated, proven by its CRC-32. */
  content(entry: ZipEntry): Uint8Array {
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const at = entry.localHeaderOffset;
    if (at + 30 > this.bytes.length || view.getUint32(at, true) !== localSignature) throw new Error(`no local header for ${entry.name}`);
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) throw new Error(`${entry.name} runs past the archive`);
    const stored = this.bytes.subarray(start, end);
    let data: Uint8Array;
    if (entry.method === 0) data = stored;
    else if (entry.method === 8) data = inflateSync(stored, { out: new Uint8Array(entry.size) });
    else throw new Error(`unsupported compression ${entry.method} for ${entry.name}`);
    if (data.length !== entry.size || crc32(data) !== entry.crc32) throw new Error(`CRC-32 of ${entry.name} does not match`);
    return data;
  }
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === eocdSignature && at + 22 + view.getUint16(at + 20, true) <= view.byteLength) return at;
  }
  throw new Error('no end of central directory (not a ZIP file)');
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  return new TextDecoder(utf8 ? 'utf-8' : 'latin1').decode(bytes);
}
