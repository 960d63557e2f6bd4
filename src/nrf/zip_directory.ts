import { hostZipCodec, type AsyncInflatePort, type ZipCodecPort } from '../platform/platform';
import { jsZipCodec } from './zip_codec_js';

/**
 * A ZIP archive read through its central directory, so that only the entries asked for are ever
 * inflated. Every record is checked before anything is trusted: the count, encryption, a local
 * header shared by two records, bounds and the declared sizes; each local header must say what its
 * central record says, and every byte of the file must belong to a record, the directory or its
 * end, so a reader that walks the local headers in file order finds exactly the listed entries.
 * What is read is inflated no further than its declared size and proven by its CRC-32.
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
const descriptorSignature = 0x08074b50;
const flagEncrypted = 0x0001;
const flagDescriptor = 0x0008;
const flagUtf8 = 0x0800;
/** Stored bytes checked at a time, so that every check of a chunk finds it in the cache. */
const storedStep = 64 * 1024;

interface Span {
  readonly start: number;
  readonly end: number;
  readonly what: string;
}

export class ZipDirectory {
  private constructor(
    private readonly bytes: Uint8Array,
    readonly entries: readonly ZipEntry[],
    /** Where each entry's stored bytes start, by its local header offset. */
    private readonly dataStarts: ReadonlyMap<number, number>,
    private readonly codec: ZipCodecPort,
    /** Entries inflated and proven by their CRC-32 beforehand. */
    private readonly ahead: ReadonlyMap<ZipEntry, Uint8Array> = new Map(),
  ) {}

  /**
   * `read`, with every deflated file inflated and proven beforehand by the host's inflater beside the script
   * (each no further than its declared size, all of them within the limits).
   */
  static async readAhead(bytes: Uint8Array, limits: ZipLimits, inflater: AsyncInflatePort, codec?: ZipCodecPort): Promise<ZipDirectory> {
    const archive = ZipDirectory.read(bytes, limits, codec);
    const ahead = new Map<ZipEntry, Uint8Array>();
    for (const entry of archive.entries) {
      if (entry.method !== 8 || entry.name.endsWith('/')) continue;
      ahead.set(entry, await inflater.inflateRaw(archive.storedBytes(entry), entry.size, entry.crc32, entry.name));
    }
    return new ZipDirectory(bytes, archive.entries, archive.dataStarts, archive.codec, ahead);
  }

  /** `codec`: the host's own, else the JavaScript one, unless one is named (tests and benchmarks compare them). */
  static read(bytes: Uint8Array, limits: ZipLimits, codec: ZipCodecPort = hostZipCodec() ?? jsZipCodec): ZipDirectory {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = findEndOfDirectory(view);
    const count = view.getUint16(eocd + 10, true);
    const size = view.getUint32(eocd + 12, true);
    const offset = view.getUint32(eocd + 16, true);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new Error('ZIP64 archives are not taken');
    if (view.getUint16(eocd + 4, true) !== 0 || view.getUint16(eocd + 6, true) !== 0 || view.getUint16(eocd + 8, true) !== count) {
      throw new Error('multi-part archives are not taken');
    }
    if (count > limits.maxEntries) throw new Error(`more than ${limits.maxEntries} entries`);
    if (offset + size > eocd) throw new Error('central directory out of bounds');
    const entries: ZipEntry[] = [];
    const dataStarts = new Map<number, number>();
    const spans: Span[] = [
      { start: offset, end: offset + size, what: 'the central directory' },
      { start: eocd, end: bytes.length, what: 'the end of the directory' },
    ];
    let declared = 0;
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > offset + size || view.getUint32(at, true) !== centralSignature) throw new Error('damaged central directory');
      const flags = view.getUint16(at + 8, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      if (at + 46 + nameLength > offset + size) throw new Error('damaged central directory');
      const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
      const entry: ZipEntry = {
        name: decodeName(rawName, (flags & flagUtf8) !== 0).replace(/\\/g, '/'),
        method: view.getUint16(at + 10, true),
        crc32: view.getUint32(at + 16, true),
        compressedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        localHeaderOffset: view.getUint32(at + 42, true),
      };
      if ((flags & flagEncrypted) !== 0) throw new Error(`encrypted entry ${entry.name}`);
      if (dataStarts.has(entry.localHeaderOffset)) throw new Error(`two records share the data of ${entry.name}`);
      declared += entry.size;
      if (declared > limits.maxInflatedBytes) throw new Error(`archive inflates to more than ${limits.maxInflatedBytes} bytes`);
      if (entry.method === 0 && entry.compressedSize !== entry.size) throw new Error(`stored entry ${entry.name} declares two sizes`);
      const local = readLocalHeader(view, bytes, entry, rawName);
      dataStarts.set(entry.localHeaderOffset, local.dataStart);
      spans.push({ start: entry.localHeaderOffset, end: local.end, what: entry.name });
      entries.push(entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
    if (at !== offset + size) throw new Error('bytes in the central directory that belong to no record');
    checkCoverage(spans, bytes.length);
    return new ZipDirectory(bytes, entries, dataStarts, codec);
  }

  /** Entries (directories left out) whose full name or last path component is `wanted`. */
  matching(wanted: string): ZipEntry[] {
    return this.entries.filter((e) => !e.name.endsWith('/') && (e.name === wanted || e.name.slice(e.name.lastIndexOf('/') + 1) === wanted));
  }

  /**
   * The entry's content, inflated when deflated (never past its declared size), proven by its CRC-32,
   * in one pass: `observe` sees each chunk in order while it is fresh, for checks of its own.
   */
  content(entry: ZipEntry, observe?: (chunk: Uint8Array) => void): Uint8Array {
    const proven = this.ahead.get(entry);
    if (proven) {
      if (proven.length !== entry.size) throw new Error(`${entry.name} inflates to ${proven.length} bytes, not the declared ${entry.size}`);
      if (observe) for (let at = 0; at < proven.length; at += storedStep) observe(proven.subarray(at, at + storedStep));
      return proven;
    }
    const stored = this.storedBytes(entry);
    let crc = 0;
    const check = (chunk: Uint8Array) => {
      crc = this.codec.crc32(chunk, crc);
      observe?.(chunk);
    };
    let data: Uint8Array;
    if (entry.method === 0) {
      data = stored;
      for (let at = 0; at < stored.length; at += storedStep) check(stored.subarray(at, at + storedStep));
    } else if (entry.method === 8) {
      data = this.codec.inflateRaw(stored, entry.size, entry.name, check);
    } else {
      throw new Error(`unsupported compression ${entry.method} for ${entry.name}`);
    }
    if (data.length !== entry.size || crc !== entry.crc32) throw new Error(`CRC-32 of ${entry.name} does not match`);
    return data;
  }

  private storedBytes(entry: ZipEntry): Uint8Array {
    const start = this.dataStarts.get(entry.localHeaderOffset);
    if (start === undefined) throw new Error(`${entry.name} is no entry of this archive`);
    return this.bytes.subarray(start, start + entry.compressedSize);
  }
}

/** The local header of `entry`, proven to say what its central record says; where its data starts and its record ends. */
function readLocalHeader(view: DataView, bytes: Uint8Array, entry: ZipEntry, rawName: Uint8Array): { dataStart: number; end: number } {
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== localSignature) throw new Error(`no local header for ${entry.name}`);
  const flags = view.getUint16(at + 6, true);
  const nameLength = view.getUint16(at + 26, true);
  const dataStart = at + 30 + nameLength + view.getUint16(at + 28, true);
  if (dataStart > bytes.length || !sameBytes(bytes.subarray(at + 30, at + 30 + nameLength), rawName)) throw new Error(`the local header of ${entry.name} names another file`);
  if ((flags & flagEncrypted) !== 0 || view.getUint16(at + 8, true) !== entry.method) throw new Error(`the local header of ${entry.name} disagrees with its record`);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > bytes.length) throw new Error(`${entry.name} runs past the archive`);
  const local = [view.getUint32(at + 14, true), view.getUint32(at + 18, true), view.getUint32(at + 22, true)];
  const central = [entry.crc32, entry.compressedSize, entry.size];
  const matches = (values: number[]) => values.every((v, i) => v === central[i]);
  if ((flags & flagDescriptor) === 0) {
    if (!matches(local)) throw new Error(`the local header of ${entry.name} disagrees with its record`);
    return { dataStart, end: dataEnd };
  }
  // Sizes and CRC follow the data, with or without the descriptor's signature; the header holds them or zeros.
  if (!matches(local) && !local.every((v) => v === 0)) throw new Error(`the local header of ${entry.name} disagrees with its record`);
  const descriptorAt = (from: number) => (from + 12 <= bytes.length ? [0, 4, 8].map((k) => view.getUint32(from + k, true)) : undefined);
  if (dataEnd + 16 <= bytes.length && view.getUint32(dataEnd, true) === descriptorSignature) {
    const values = descriptorAt(dataEnd + 4);
    if (values && matches(values)) return { dataStart, end: dataEnd + 16 };
  }
  const values = descriptorAt(dataEnd);
  if (values && matches(values)) return { dataStart, end: dataEnd + 12 };
  throw new Error(`the data descriptor of ${entry.name} disagrees with its record`);
}

/** Every byte belongs to exactly one record, the directory or its end, from the first byte to the last. */
function checkCoverage(spans: Span[], length: number): void {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  let covered = 0;
  for (const span of sorted) {
    if (span.start > covered) throw new Error(`bytes ${covered}..${span.start - 1} belong to no listed entry`);
    if (span.start < covered) throw new Error(`${span.what} overlaps another record`);
    covered = span.end;
  }
  if (covered !== length) throw new Error(`bytes ${covered}..${length - 1} belong to no listed entry`);
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  let fitting: number | undefined;
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) !== eocdSignature) continue;
    const end = at + 22 + view.getUint16(at + 20, true);
    // The end record and its comment close the file: nothing may follow them.
    if (end === view.byteLength) return at;
    if (end < view.byteLength) fitting ??= at;
  }
  if (fitting !== undefined) throw new Error('bytes after the end of the central directory belong to no listed entry');
  throw new Error('no end of central directory (not a ZIP file)');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  return new TextDecoder(utf8 ? 'utf-8' : 'latin1').decode(bytes);
}
