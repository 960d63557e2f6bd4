/*
 * Pins what DfuPackage.parse accepts and the exact words of each refusal, first on zips from the
 * reference packager, then on packages built in memory. Most cases go through verdict, which turns
 * a parse into one line of text, so tables can list input beside outcome. The in-memory cases
 * start from a small valid package and change one thing: a manifest member, a file name, or bytes
 * of the zip structure itself. The last group tests the CRC-16 and the init packet parser
 * directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { FormatException } from '../models/format_exception';
import { findSharedFixtures } from '../testing/fixtures';
import { AppLang, Strings } from '../i18n/strings';
import { DfuPackage, DfuPackageException } from './dfu_package';
import { LegacyDfu, LegacyInitPacket } from './legacy_dfu';

const fixtures = findSharedFixtures('dfu');
// Without the shared folder (a checkout elsewhere) these run as skipped, with a warning.
const describeFixtures = fixtures ? describe : describe.skip;
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures ?? '', name)));

/**
 * Only the two expected refusal types become text. Anything else, such as the type error for a
 * manifest member of the wrong kind, is thrown again and fails the test instead of being compared
 * as a string. A good package of nine image bytes reads 'accepted 9 14 0x29b1'.
 */
function verdict(bytes: Uint8Array): string {
  try {
    const pkg = DfuPackage.parse(bytes);
    return `accepted ${pkg.bin.length} ${pkg.dat.length} 0x${pkg.crc16.toString(16)}`;
  } catch (e) {
    if (e instanceof DfuPackageException || e instanceof FormatException) return String(e);
    throw e;
  }
}

describeFixtures('the reference packager fixtures', () => {
  // The second number of an accepted row is the init packet length, 12 + 2 per SoftDevice id: 12
  // with none, 14 with one, 18 with the three of app-multi-sd.zip.
  test.each([
    ['app-small.zip', 'accepted 4096 14 0xbdb1'],
    ['app-multi-sd.zip', 'accepted 4096 18 0x8b36'],
    ['app-large.zip', 'accepted 716800 14 0xfcf5'],
    ['app-hex.zip', 'accepted 6000 14 0x4d3a'],
    ['app-unaligned.zip', 'accepted 4100 14 0x54e5'],
    ['app-no-sd.zip', 'accepted 4096 12 0xbdb1'],
    ['app-no-version.zip', 'FormatException: init packet короче 12 байт — это не legacy DFU'],
    ['no-application.zip', 'В DFU zip нет секции application. Образы softdevice/bootloader этим путём не пишутся.'],
    ['secure-like.zip', 'dfu_version 0.8 не поддерживается. Приложение умеет только legacy DFU 0.5 (загрузчик Adafruit nRF52). Пакет Secure DFU надо шить другим стеком.'],
    ['secure-real.zip', 'dfu_version 0.0 не поддерживается. Приложение умеет только legacy DFU 0.5 (загрузчик Adafruit nRF52). Пакет Secure DFU надо шить другим стеком.'],
    ['crc-mismatch.zip', 'CRC16 образа 0xf73c не совпал с init-пакетом 0xbdb1 — пакет повреждён.'],
    ['manifest-crc-mismatch.zip', 'CRC16 в manifest.json не совпал с образом.'],
    ['manifest-no-crc.zip', 'accepted 4096 14 0xbdb1'],
    ['missing-dat.zip', 'В DFU zip нет app-small.bin / app-small.dat.'],
    ['nested-paths.zip', 'accepted 4096 14 0xbdb1'],
    ['nested-all.zip', 'accepted 4096 14 0xbdb1'],
    ['empty-bin.zip', 'Пустой образ прошивки.'],
    ['dat-length-mismatch.zip', 'FormatException: init packet 14 байт не совпал с фактическими 16 — похоже на Secure DFU, а не на legacy'],
    ['app-small-deflated.zip', 'accepted 4096 14 0xbdb1'],
  ])('%s → %s', (name, expected) => {
    expect(verdict(fixture(name))).toBe(expected);
  });

  test('not-a-zip.bin is refused with the reader error after the fixed words', () => {
    expect(verdict(fixture('not-a-zip.bin'))).toMatch(/^Не разобрать DFU zip: .+/);
  });

  test('the init packet of app-multi-sd reads in file order', () => {
    // The text form is decimal: 35638 is the 0x8b36 that the table above expects for the same
    // file.
    expect(DfuPackage.parse(fixture('app-multi-sd.zip')).init.toString()).toBe(
      'device_type=82 device_rev=65535 app_ver=1 sd_req=[182, 257, 291] crc16=35638',
    );
  });
});

describe('hand-made packages', () => {
  const digits = strToU8('123456789');
  // Builds an init packet with little-endian fields: the id count sits at offset 8, the ids start
  // at 10 and the CRC follows them. With the default single id the CRC is at offset 12 and the
  // packet ends at 14; extra adds zero bytes after the CRC.
  const dat = (crc: number, ids: number[] = [0xb6], extra = 0) => {
    const out = new Uint8Array(12 + 2 * ids.length + extra);
    const view = new DataView(out.buffer);
    view.setUint16(0, 0x52, true);
    view.setUint16(2, 0xffff, true);
    view.setUint32(4, 1, true);
    view.setUint16(8, ids.length, true);
    ids.forEach((id, i) => view.setUint16(10 + 2 * i, id, true));
    view.setUint16(10 + 2 * ids.length, crc, true);
    return out;
  };
  // The manifest is written first and the entries are stored without compression. Later tests rely
  // on both: they pick central records by index (0 is the manifest, 1 is app.bin) and alter file
  // bytes in place.
  const pack = (manifest: unknown, files: Record<string, Uint8Array>) =>
    zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), ...files }, { level: 0 });
  // Members in extra are spread last, so they add to the application section or replace its file
  // names.
  const app = (extra: Record<string, unknown> = {}, version: unknown = 0.5) => ({
    manifest: { dfu_version: version, application: { bin_file: 'app.bin', dat_file: 'app.dat', ...extra } },
  });

  // Several rows pin an order or a conversion. The empty image comes with a 3-byte init packet,
  // which shows that verify looks at the image length before it parses the packet. A missing
  // bin_file becomes an empty name, hence the two spaces in its message. A firmware_crc16 of
  // 0x29b1 + 0.9 is cut to 0x29b1 before it is compared.
  test.each([
    ['a good package', pack(app(), { 'app.bin': digits, 'app.dat': dat(0x29b1) }), 'accepted 9 14 0x29b1'],
    ['a CRC field of 0x1234', pack(app(), { 'app.bin': digits, 'app.dat': dat(0x1234) }), 'CRC16 образа 0x29b1 не совпал с init-пакетом 0x1234 — пакет повреждён.'],
    ['a small CRC is written without leading zeros', pack(app(), { 'app.bin': digits, 'app.dat': dat(0x1f) }), 'CRC16 образа 0x29b1 не совпал с init-пакетом 0x1f — пакет повреждён.'],
    ['version 1 is written 1.0', pack(app({}, 1), { 'app.bin': digits, 'app.dat': dat(0x29b1) }), 'dfu_version 1.0 не поддерживается. Приложение умеет только legacy DFU 0.5 (загрузчик Adafruit nRF52). Пакет Secure DFU надо шить другим стеком.'],
    ['only a bootloader section', pack({ manifest: { dfu_version: 0.5, bootloader: { bin_file: 'b.bin', dat_file: 'b.dat' } } }, {}), 'В DFU zip нет секции application. Образы softdevice/bootloader этим путём не пишутся.'],
    ['dat missing names both files', pack(app(), { 'app.bin': digits }), 'В DFU zip нет app.bin / app.dat.'],
    ['bin_file missing from the manifest', pack({ manifest: { dfu_version: 0.5, application: { dat_file: 'app.dat' } } }, { 'app.dat': dat(0x29b1) }), 'В DFU zip нет  / app.dat.'],
    ['bin stored under a folder with backslashes', pack(app(), { 'build\\app.bin': digits, 'app.dat': dat(0x29b1) }), 'accepted 9 14 0x29b1'],
    ['an empty image before a broken init packet', pack(app(), { 'app.bin': new Uint8Array(0), 'app.dat': new Uint8Array(3) }), 'Пустой образ прошивки.'],
    ['a real firmware_crc16 is truncated', pack(app({ init_packet_data: { firmware_crc16: 0x29b1 + 0.9 } }), { 'app.bin': digits, 'app.dat': dat(0x29b1) }), 'accepted 9 14 0x29b1'],
    ['no manifest', zipSync({ 'app.bin': digits }), 'В DFU zip нет manifest.json.'],
    ['manifest without the manifest section', pack({ other: 1 }, {}), 'manifest.json без секции manifest.'],
  ])('%s', (_name, bytes, expected) => {
    expect(verdict(bytes)).toBe(expected);
  });

  describe('names from the manifest are plain names', () => {
    // The archive holds a good app.bin and app.dat whatever the manifest says, so a refusal can
    // come only from the names.
    const named = (bin: unknown, datName: unknown = 'app.dat') => pack({ manifest: { dfu_version: 0.5, application: { bin_file: bin, dat_file: datName } } }, { 'app.bin': digits, 'app.dat': dat(0x29b1) });
    // The quoted name is the cleaned form: a control character shows as a space, and a value that
    // is not text shows as its JSON.
    const refused = (shown: string) => `В manifest.json имя файла «${shown}» — не простое имя (пустое, не текст, путь, «..», буква диска или управляющие символы). Пакет не принят.`;
    test.each<[string, unknown, unknown, string]>([
      ['a climb out of the folder', '../../evil.bin', 'app.dat', refused('../../evil.bin')],
      ['an absolute path', '/etc/app.bin', 'app.dat', refused('/etc/app.bin')],
      ['a backslash path', 'build\\app.bin', 'app.dat', refused('build\\app.bin')],
      ['a drive letter', 'C:app.bin', 'app.dat', refused('C:app.bin')],
      ['a control character', 'app\u0000.bin', 'app.dat', refused('app .bin')],
      ['an object instead of text', { a: 1 }, 'app.dat', refused('{"a":1}')],
      ['an empty dat_file', 'app.bin', '', refused('')],
      ['a number', 'app.bin', 7, refused('7')],
      ['an Intel HEX image', 'app.hex', 'app.dat', 'manifest.json называет образ app.hex в формате Intel HEX, а legacy-пакет несёт образ .bin. Пакет не принят.'],
    ])('%s', (_n, bin, datName, expected) => {
      expect(verdict(named(bin, datName))).toBe(expected);
    });

    test('the refusal reads in English too', () => {
      try {
        DfuPackage.parse(named('../x.bin'));
      } catch (e) {
        // The exception carries a key and values beside its Russian message, so the same refusal
        // can be worded in another language later.
        const said = (e as DfuPackageException).said;
        expect(said && new Strings(AppLang.en).t(said.key, said.values)).toBe('manifest.json names the file «../x.bin», which is no plain name (empty, not text, a path, "..", a drive letter or control characters). The package was refused.');
        return;
      }
      // Reached only when parse accepts the name. It stands after the catch, which would otherwise
      // swallow it and fail on the cast instead.
      throw new Error('accepted');
    });
  });

  test.each([
    ['a manifest that is not UTF-8', zipSync({ 'manifest.json': new Uint8Array([0x7b, 0xff, 0x7d]) })],
    ['a manifest that is a list', zipSync({ 'manifest.json': strToU8('[1]') })],
    ['a manifest that is not JSON', zipSync({ 'manifest.json': strToU8('{nope') })],
  ])('%s is unreadable', (_name, bytes) => {
    // Decoding, JSON parsing and the object check share one try block in fromArchive, so all three
    // failures get the same prefix. Only the prefix is matched, as the words after it come from
    // the runtime or the app's type error.
    expect(verdict(bytes)).toMatch(/^manifest\.json не читается: /);
  });

  test('members of the wrong type end the parse with a type error', () => {
    // These members are read after the try block that wraps manifest errors, so the type error
    // leaves parse unwrapped. verdict would throw it again, hence the direct call.
    expect(() => DfuPackage.parse(pack({ manifest: 'x' }, {}))).toThrow(TypeError);
    expect(() => DfuPackage.parse(pack(app({}, '0.5'), {}))).toThrow(TypeError);
  });

  test('an archive that declares more than 32 MiB is refused before inflating', () => {
    const zip = zipSync({ 'big.bin': new Uint8Array(1024) }, { level: 0 });
    // Patch the central-directory uncompressed size of the one entry to 64 MiB.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Walks back from the 22-byte end record to the signature of the central record; the
    // uncompressed size is at offset 24 in it. The data stays 1024 bytes, so only the declared
    // size can trigger the refusal.
    for (let i = zip.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 64 * 1024 * 1024, true);
        break;
      }
    }
    expect(verdict(zip)).toMatch(/^Не разобрать DFU zip: .*32/);
  });
  describe('hostile archives', () => {
    // Builds a new archive on each call, so a row that edits bytes in place cannot affect another.
    const good = () => pack(app(), { 'app.bin': digits, 'app.dat': dat(0x29b1) });
    // Finds the start of each central directory record. It needs a zip without an archive comment,
    // since it takes the last 22 bytes as the end record. A record is 46 bytes plus the lengths of
    // its name, extra field and comment, so one for app.bin with neither of the last two is 53
    // bytes long.
    const recordsOf = (zip: Uint8Array) => {
      const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
      const eocd = zip.length - 22;
      const offset = view.getUint32(eocd + 16, true);
      const records: number[] = [];
      for (let at = offset; at < eocd; at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)) records.push(at);
      return { view, eocd, offset, records };
    };
    /** The archive with its central directory replaced by `records` (copies of existing ones). */
    const withDirectory = (zip: Uint8Array, pick: (records: Uint8Array[]) => Uint8Array[]) => {
      const { view, eocd, offset, records } = recordsOf(zip);
      // The last record has no successor, so it ends where the end record begins.
      const bytes = records.map((at, i) => zip.slice(at, records[i + 1] ?? eocd));
      const chosen = pick(bytes);
      const directory = new Uint8Array(chosen.reduce((n, r) => n + r.length, 0));
      let at = 0;
      for (const r of chosen) {
        directory.set(r, at);
        at += r.length;
      }
      // A copy, so the input archive is left alone. Both entry counts and the directory size must
      // fit the new records, or the reader could stop at the mismatch and not at the case under
      // test. The directory offset stays valid because the bytes before it do not change.
      const end = zip.slice(eocd);
      const endView = new DataView(end.buffer);
      endView.setUint16(8, chosen.length, true);
      endView.setUint16(10, chosen.length, true);
      endView.setUint32(12, directory.length, true);
      void view;
      return new Uint8Array([...zip.slice(0, offset), ...directory, ...end]);
    };
    /** Where the stored bytes of an entry start, found through its central record. */
    const localDataOf = (zip: Uint8Array, name: string) => {
      const { view, records } = recordsOf(zip);
      const record = records.find((at) => new TextDecoder().decode(zip.subarray(at + 46, at + 46 + view.getUint16(at + 28, true))) === name) as number;
      const local = view.getUint32(record + 42, true);
      // The name and extra lengths are taken from the local header, as its extra field may differ
      // in length from the central one. The fixed part of that header is 30 bytes.
      return local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    };

    test.each([
      ['1 600 records that all point at one block', () => withDirectory(good(), (r) => Array.from({ length: 1600 }, () => r[0] as Uint8Array)), /more than 64 entries/],
      ['two records that share one local header', () => withDirectory(good(), (r) => [...r, r[1] as Uint8Array]), /share the data/],
      ['an init packet altered in place', () => {
        const zip = good();
        // Byte 11 is the high byte of the single SoftDevice id. The length, the id count and the
        // image CRC at offset 12 stay valid, so the legacy checks would still pass and only the
        // entry's CRC-32 shows the change.
        zip[localDataOf(zip, 'app.dat') + 11] ^= 0xff;
        return zip;
      }, /CRC-32 of app\.dat/],
      ['an encrypted entry', () => {
        const zip = good();
        const { view, records } = recordsOf(zip);
        // Bit 0 of the flags at offset 8 marks an entry as encrypted; record 1 is app.bin.
        view.setUint16((records[1] as number) + 8, 1, true);
        return zip;
      }, /encrypted entry/],
      ['a second app.bin under a folder', () => pack(app(), { 'app.bin': digits, 'app.dat': dat(0x29b1), 'other/app.bin': strToU8('evil') }), /2 entries match app\.bin/],
      ['two manifests', () => pack(app(), { 'app.bin': digits, 'app.dat': dat(0x29b1), 'x/manifest.json': strToU8('{}') }), /2 entries match manifest\.json/],
    ])('%s is refused', (_name, build, reason) => {
      const text = verdict(build());
      // The text is part of the compared pair so that a failure prints the whole verdict, not just
      // false.
      expect([text.startsWith('Не разобрать DFU zip: '), text]).toEqual([true, expect.stringMatching(reason)]);
      expect(text).toMatch(reason);
    });

    test('entries the manifest does not name are never inflated', () => {
      // A broken deflate stream beside the three used files would fail the parse if it were read.
      const zip = zipSync({ 'manifest.json': strToU8(JSON.stringify(app())), 'app.bin': digits, 'app.dat': dat(0x29b1), 'junk.bin': new Uint8Array(4096).fill(1) });
      const junk = localDataOf(zip, 'junk.bin');
      // Unlike pack, this zip is compressed, so overwriting the first 8 bytes damages a deflate
      // stream. The package is still accepted because content is read only for the three entries
      // looked up by name.
      zip.fill(0xff, junk, junk + 8);
      expect(verdict(zip)).toBe('accepted 9 14 0x29b1');
    });
  });
});

describe('LegacyDfu.crc16 and the init packet', () => {
  // Empty input returns the start value 0xffff, the same seed fromArchive uses when it takes the
  // CRC chunk by chunk.
  test.each([
    ['123456789', 0x29b1],
    ['', 0xffff],
  ])('crc16(%j) = %i', (text, crc) => {
    expect(LegacyDfu.crc16(strToU8(text))).toBe(crc);
  });

  test('14 bytes with n = 1 are read; 16 with n = 1 are refused', () => {
    // The count of 1 at offset 8 calls for 10 + 2 + 2 = 14 bytes. Two more zero bytes leave the
    // count as it was, so the 16-byte packet contradicts its own header. In the text form, 10673
    // is 0x29b1.
    const ok = new Uint8Array([0x52, 0, 0xff, 0xff, 1, 0, 0, 0, 1, 0, 0xb6, 0, 0xb1, 0x29]);
    expect(LegacyInitPacket.parse(ok).toString()).toBe('device_type=82 device_rev=65535 app_ver=1 sd_req=[182] crc16=10673');
    const long = new Uint8Array([...ok, 0, 0]);
    expect(() => LegacyInitPacket.parse(long)).toThrow('init packet 14 байт не совпал с фактическими 16 — похоже на Secure DFU, а не на legacy');
    expect(String(new FormatException('x'))).toBe('FormatException: x');
  });
});
