import { deflateSync, inflateSync, strToU8 } from 'fflate';
import { entriesInFileOrder } from '../../bench/boards/zip_stream';
import { crc16Ccitt } from '../lib/crc16';
import { crc32 } from '../lib/crc32';
import { DfuPackage } from './dfu_package';
import { nodeZipCodec } from '../platform/node/zip_codec';
import { streamInflater } from '../platform/web/zip_codec';
import { jsZipCodec } from './zip_codec_js';

/** One local entry of a hand-built archive: its name, its bytes as stored, and what its records declare. */
interface RawEntry {
  readonly name: string;
  readonly stored: Uint8Array;
  readonly method: 0 | 8;
  readonly crc: number;
  readonly size: number;
}

const storedEntry = (name: string, data: Uint8Array): RawEntry => ({ name, stored: data, method: 0, crc: crc32(data), size: data.length });
const deflatedEntry = (name: string, data: Uint8Array): RawEntry => ({ name, stored: deflateSync(data), method: 8, crc: crc32(data), size: data.length });

/** A ZIP file with a local header for every entry and a central record only for those `listed` keeps. */
function rawZip(entries: readonly RawEntry[], listed: (entry: RawEntry) => boolean = () => true): Uint8Array {
  const locals: Uint8Array[] = [];
  const records: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = strToU8(entry.name);
    const local = new Uint8Array(30 + name.length + entry.stored.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, entry.method, true);
    lv.setUint32(14, entry.crc, true);
    lv.setUint32(18, entry.stored.length, true);
    lv.setUint32(22, entry.size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(entry.stored, 30 + name.length);
    if (listed(entry)) {
      const record = new Uint8Array(46 + name.length);
      const rv = new DataView(record.buffer);
      rv.setUint32(0, 0x02014b50, true);
      rv.setUint16(4, 20, true);
      rv.setUint16(6, 20, true);
      rv.setUint16(10, entry.method, true);
      rv.setUint32(16, entry.crc, true);
      rv.setUint32(20, entry.stored.length, true);
      rv.setUint32(24, entry.size, true);
      rv.setUint16(28, name.length, true);
      rv.setUint32(42, offset, true);
      record.set(name, 46);
      records.push(record);
    }
    locals.push(local);
    offset += local.length;
  }
  const directory = records.reduce((n, r) => n + r.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, records.length, true);
  ev.setUint16(10, records.length, true);
  ev.setUint32(12, directory, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + directory + 22);
  let at = 0;
  for (const part of [...locals, ...records, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** LSB-first bit writer over a buffer of known size, as DEFLATE packs its bits. */
class BitWriter {
  private pos = 0;
  constructor(readonly bytes: Uint8Array) {}
  bits(value: number, count: number): void {
    for (let i = 0; i < count; i++, this.pos++) if ((value >> i) & 1) this.bytes[this.pos >> 3] = (this.bytes[this.pos >> 3] as number) | (1 << (this.pos & 7));
  }
  /** A Huffman code, most significant bit first. */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits((code >> i) & 1, 1);
  }
  skip(count: number): void {
    this.pos += count;
  }
  align(): void {
    this.pos = (this.pos + 7) & ~7;
  }
  get length(): number {
    return (this.pos + 7) >> 3;
  }
}

/**
 * A DEFLATE stream that gives `prefix` (a stored block) and then 258 copies of its last byte for
 * every 2 bits of `zeroBytes`: one dynamic block whose only codes are length 258 and distance 1,
 * one bit each, so its body is all zero bits (about 1032 : 1).
 */
function deflateBomb(prefix: Uint8Array, zeroBytes: number): Uint8Array {
  const w = new BitWriter(new Uint8Array(prefix.length + zeroBytes + 32));
  w.bits(0, 1);
  w.bits(0, 2);
  w.align();
  w.bits(prefix.length, 16);
  w.bits(~prefix.length & 0xffff, 16);
  for (const b of prefix) w.bits(b, 8);
  w.bits(1, 1);
  w.bits(2, 2);
  w.bits(286 - 257, 5);
  w.bits(2 - 1, 5);
  w.bits(18 - 4, 4);
  // Code-length code: 1, 2, 17 and 18 get two bits each (codes 00, 01, 10, 11), in the format's order.
  const order = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1];
  for (const sym of order) w.bits([1, 2, 17, 18].includes(sym) ? 2 : 0, 3);
  const clCode = (sym: number) => w.code([1, 2, 17, 18].indexOf(sym), 2);
  // Literal/length lengths: 0 → 2, 1..255 → none, 256 → 2, 257..284 → none, 285 → 1.
  clCode(2);
  clCode(18);
  w.bits(138 - 11, 7);
  clCode(18);
  w.bits(117 - 11, 7);
  clCode(2);
  clCode(18);
  w.bits(28 - 11, 7);
  clCode(1);
  // Distance lengths: codes 0 and 1, one bit each.
  clCode(1);
  clCode(1);
  // Length 258 is code 0, distance 1 is code 0: every pair is two zero bits.
  w.skip(zeroBytes * 8);
  // End of block: code 11.
  w.code(3, 2);
  return w.bytes.subarray(0, w.length);
}

const digits = strToU8('123456789');
const dat = new Uint8Array([0x52, 0, 0xff, 0xff, 1, 0, 0, 0, 1, 0, 0xb6, 0, 0xb1, 0x29]);
const manifestOf = (sections: Record<string, unknown>) => strToU8(JSON.stringify({ manifest: { dfu_version: 0.5, ...sections } }));
const application = { application: { bin_file: 'app.bin', dat_file: 'app.dat' } };
const goodEntries = () => [storedEntry('manifest.json', manifestOf(application)), storedEntry('app.bin', digits), storedEntry('app.dat', dat)];

function verdict(bytes: Uint8Array): string {
  try {
    const pkg = DfuPackage.parse(bytes);
    return `accepted ${pkg.bin.length}`;
  } catch (e) {
    return String(e);
  }
}

describe('the DFU zip reader and a reader of local headers see the same archive', () => {
  test('the hand-built archive is read', () => {
    expect(verdict(rawZip(goodEntries()))).toBe('accepted 9');
    expect(verdict(rawZip([deflatedEntry('manifest.json', manifestOf(application)), deflatedEntry('app.bin', digits), deflatedEntry('app.dat', dat)]))).toBe('accepted 9');
  });

  test('a hidden second manifest with a bootloader section, in the local headers only, is refused', () => {
    const hidden = manifestOf({ ...application, bootloader: { bin_file: 'boot.bin', dat_file: 'boot.dat' } });
    const extra = [storedEntry('boot.bin', strToU8('bootloader')), storedEntry('boot.dat', dat), storedEntry('manifest.json', hidden)];
    const zip = rawZip([...goodEntries(), ...extra], (e) => !extra.includes(e));
    // What a reader of local headers in file order ends with: the hidden manifest.
    expect(new TextDecoder().decode(entriesInFileOrder(zip).get('manifest.json'))).toContain('bootloader');
    expect(verdict(zip)).toMatch(/^Не разобрать DFU zip: bytes \d+\.\.\d+ belong to no listed entry$/);
  });

  test('a 1 MiB zip whose manifest.json declares 90 B and inflates to 1 GiB is stopped at once', () => {
    const manifest = manifestOf(application);
    expect(manifest.length).toBe(90);
    const bomb = deflateBomb(manifest, 1 << 20);
    // The stream is what it claims: checked on a small one, which inflates fully.
    const small = inflateSync(deflateBomb(manifest, 1000));
    expect([small.length, new TextDecoder().decode(small.subarray(0, 90))]).toEqual([90 + 4000 * 258, new TextDecoder().decode(manifest)]);
    const zip = rawZip([{ name: 'manifest.json', stored: bomb, method: 8, crc: crc32(manifest), size: 90 }, storedEntry('app.bin', digits), storedEntry('app.dat', dat)]);
    expect(zip.length).toBeGreaterThan(1 << 20);
    expect(verdict(zip)).toBe('Не разобрать DFU zip: manifest.json inflates past its declared 90 bytes');
  });

  const patched = (patch: (zip: Uint8Array, view: DataView) => void) => () => {
    const zip = rawZip(goodEntries());
    patch(zip, new DataView(zip.buffer));
    return zip;
  };
  /** Offset of the local header of the n-th entry of `goodEntries`. */
  const localAt = (n: number) => goodEntries().slice(0, n).reduce((at, e) => at + 30 + e.name.length + e.stored.length, 0);

  test.each<[string, () => Uint8Array, RegExp]>([
    ['a local header that names another file', patched((zip) => (zip[localAt(2) + 30 + 5] = 0x6f)), /the local header of app\.dat names another file/],
    ['a local CRC that differs from the record', patched((_z, v) => v.setUint32(localAt(1) + 14, 0x12345678, true)), /the local header of app\.bin disagrees/],
    ['a local size that differs from the record', patched((_z, v) => v.setUint32(localAt(1) + 22, 8, true)), /the local header of app\.bin disagrees/],
    ['a local compression method that differs from the record', patched((_z, v) => v.setUint16(localAt(2) + 8, 8, true)), /the local header of app\.dat disagrees/],
    ['bytes after the end of the directory', () => new Uint8Array([...rawZip(goodEntries()), 0]), /bytes after the end of the central directory/],
    ['a stored entry whose two sizes differ', () => rawZip([...goodEntries().slice(0, 2), { ...storedEntry('app.dat', dat), size: 15 }]), /stored entry app\.dat declares two sizes/],
    [
      'a deflated entry that gives fewer bytes than declared',
      () => rawZip([...goodEntries().slice(0, 2), { ...deflatedEntry('app.dat', dat), size: 20 }]),
      /app\.dat inflates to 14 bytes, not the declared 20/,
    ],
    [
      'a deflated entry that gives more bytes than declared',
      () => rawZip([...goodEntries().slice(0, 2), { ...deflatedEntry('app.dat', new Uint8Array([...dat, 0, 0])), crc: crc32(dat), size: 14 }]),
      /app\.dat inflates past its declared 14 bytes/,
    ],
  ])('%s is refused', (_name, build, reason) => {
    const text = verdict(build());
    expect(text.startsWith('Не разобрать DFU zip: ')).toBe(true);
    expect(text).toMatch(reason);
  });

  test('an image of many chunks, stored or deflated, is proven by both checksums taken as it is read', () => {
    const image = new Uint8Array(700_001);
    for (let i = 0, s = 1; i < 400_000; i++) image[i] = (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
    image.fill(0x5a, 400_000);
    const initFor = (crc: number) => new Uint8Array([...dat.subarray(0, 12), crc & 0xff, crc >>> 8]);
    const right = crc16Ccitt(image);
    for (const entry of [storedEntry, deflatedEntry]) {
      const zipWith = (init: number) => rawZip([goodEntries()[0] as RawEntry, entry('app.bin', image), storedEntry('app.dat', initFor(init))]);
      expect(verdict(zipWith(right))).toBe('accepted 700001');
      expect(verdict(zipWith(right ^ 1))).toBe(`CRC16 образа 0x${right.toString(16)} не совпал с init-пакетом 0x${(right ^ 1).toString(16)} — пакет повреждён.`);
    }
  });

  test('data descriptors after the data, with and without their signature, are read', () => {
    for (const signed of [true, false]) {
      // Re-lay the archive with bit 3 set: zeros in the local headers, the values after each entry's data.
      const entries = goodEntries();
      const parts: number[] = [];
      const offsets: number[] = [];
      for (const e of entries) {
        offsets.push(parts.length);
        const name = strToU8(e.name);
        const head = new Uint8Array(30);
        const hv = new DataView(head.buffer);
        hv.setUint32(0, 0x04034b50, true);
        hv.setUint16(6, 0x0008, true);
        hv.setUint16(26, name.length, true);
        const tail = new Uint8Array(signed ? 16 : 12);
        const tv = new DataView(tail.buffer);
        const base = signed ? 4 : 0;
        if (signed) tv.setUint32(0, 0x08074b50, true);
        tv.setUint32(base, e.crc, true);
        tv.setUint32(base + 4, e.stored.length, true);
        tv.setUint32(base + 8, e.size, true);
        parts.push(...head, ...name, ...e.stored, ...tail);
      }
      const relaid = rawZip(entries);
      const directoryAt = new DataView(relaid.buffer).getUint32(relaid.length - 6, true);
      const directory = relaid.slice(directoryAt);
      const dv = new DataView(directory.buffer);
      let at = 0;
      offsets.forEach((offset) => {
        dv.setUint16(at + 8, 0x0008, true);
        dv.setUint32(at + 42, offset, true);
        at += 46 + dv.getUint16(at + 28, true);
      });
      dv.setUint32(directory.length - 6, parts.length, true);
      expect([signed, verdict(new Uint8Array([...parts, ...directory]))]).toEqual([signed, 'accepted 9']);
    }
  });
});

const browserInflater = streamInflater();

describe.each<[string, (bytes: Uint8Array) => Promise<DfuPackage>]>([
  ['zlib (Node: the command line, the bench)', async (bytes) => DfuPackage.parse(bytes, nodeZipCodec)],
  ['the JavaScript codec (the phone, a browser without DecompressionStream)', async (bytes) => DfuPackage.parse(bytes, jsZipCodec)],
  ['DecompressionStream (the browser)', (bytes) => DfuPackage.parseAsync(bytes, browserInflater, jsZipCodec)],
])('deflated entries through %s', (_name, parse) => {
  const verdictWith = async (bytes: Uint8Array) => {
    try {
      return `accepted ${(await parse(bytes)).bin.length}`;
    } catch (e) {
      return String(e);
    }
  };

  test('the host has the stream the browser codec needs', () => {
    expect(browserInflater).toBeDefined();
  });
  const withDat = (entry: RawEntry) => rawZip([...goodEntries().slice(0, 2), entry]);
  const deflatedDat = deflatedEntry('app.dat', dat);

  test.each<[string, () => Uint8Array, string]>([
    ['a deflated archive', () => withDat(deflatedDat), 'accepted 9'],
    [
      'a 90 B manifest that inflates to 256 MiB',
      () => rawZip([{ name: 'manifest.json', stored: deflateBomb(manifestOf(application), 1 << 18), method: 8, crc: crc32(manifestOf(application)), size: 90 }, ...goodEntries().slice(1)]),
      'Не разобрать DFU zip: manifest.json inflates past its declared 90 bytes',
    ],
    [
      'an image of many inflater steps, proven by both checksums',
      () => {
        const image = new Uint8Array(300_001);
        for (let i = 0, x = 7; i < 200_000; i++) image[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
        const crc = crc16Ccitt(image);
        return rawZip([goodEntries()[0] as RawEntry, deflatedEntry('app.bin', image), deflatedEntry('app.dat', new Uint8Array([...dat.subarray(0, 12), crc & 0xff, crc >>> 8]))]);
      },
      'accepted 300001',
    ],
    ['a CRC-32 other than its data\'s', () => withDat({ ...deflatedDat, crc: deflatedDat.crc ^ 1 }), 'Не разобрать DFU zip: CRC-32 of app.dat does not match'],
    ['fewer bytes than declared', () => withDat({ ...deflatedDat, size: 20 }), 'Не разобрать DFU zip: app.dat inflates to 14 bytes, not the declared 20'],
    ['one byte more than declared', () => withDat({ ...deflatedDat, size: 13 }), 'Не разобрать DFU zip: app.dat inflates past its declared 13 bytes'],
    ['an empty entry that gives a byte', () => withDat({ ...deflatedDat, size: 0 }), 'Не разобрать DFU zip: app.dat inflates past its declared 0 bytes'],
  ])('%s', async (_case, build, expected) => {
    expect(await verdictWith(build())).toBe(expected);
  });

  test.each<[string, Uint8Array]>([
    ['a stream cut short', deflatedDat.stored.subarray(0, deflatedDat.stored.length - 3)],
    ['a block of the reserved type', new Uint8Array([0x07, 0, 0, 0])],
  ])('%s is refused, never taken for data', async (_case, stored) => {
    expect(await verdictWith(withDat({ ...deflatedDat, stored }))).toMatch(/^Не разобрать DFU zip: /);
  });
});
