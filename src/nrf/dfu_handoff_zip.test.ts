/*
 * Checks handOffZip by a round trip: a zip is parsed into a DfuPackage, written out again, and the
 * result is read both by the bench reader that stands in for the DFU library and by
 * DfuPackage.parse. The digests of the image and the init packet have to survive, and entry order
 * and manifest sections are pinned. The fixture suite runs when the shared folder is found; the
 * hand-made zips below it need no files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { entriesInFileOrder, readAsDfuLibrary } from '../../bench/boards/zip_stream';
import { sha256Hex } from '../lib/hex';
import { findSharedFixtures } from '../testing/fixtures';
import { handOffZip } from './dfu_handoff_zip';
import { DfuPackage } from './dfu_package';

const fixtures = findSharedFixtures('dfu');
const describeFixtures = fixtures ? describe : describe.skip;
/**
 * Called from test bodies only, so a skipped suite reads nothing from disk and the empty fallback
 * path is not used.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures ?? '', name)));

/** What the written zip holds, in file order, as the DFU library reads it. */
function libraryView(zip: Uint8Array) {
  const entries = entriesInFileOrder(zip);
  const manifest = JSON.parse(new TextDecoder().decode(entries.get('manifest.json'))) as { manifest: Record<string, unknown> };
  // Names stay in file order because that order is under test; section keys are sorted so the
  // order of JSON members does not matter.
  return { names: [...entries.keys()], sections: Object.keys(manifest.manifest).sort(), files: readAsDfuLibrary(zip) };
}

describeFixtures('the zip handed to the DFU library, from the reference packager fixtures', () => {
  test.each([
    ['app-small.zip', ['manifest.json', 'app-small.bin', 'app-small.dat']],
    ['app-large.zip', ['manifest.json', 'app-large.bin', 'app-large.dat']],
    ['app-multi-sd.zip', ['manifest.json', 'app-multi-sd.bin', 'app-multi-sd.dat']],
    ['app-small-deflated.zip', ['manifest.json', 'app-small.bin', 'app-small.dat']],
    ['manifest-no-crc.zip', ['manifest.json', 'app-small.bin', 'app-small.dat']],
    // Entries under folders are written under the names the manifest gives, where the library looks.
    ['nested-paths.zip', ['manifest.json', 'app.bin', 'app.dat']],
    ['nested-all.zip', ['manifest.json', 'app-small.bin', 'app-small.dat']],
  ])('%s: only the manifest and the two verified files, read back the same by both readers', (name, names) => {
    const pkg = DfuPackage.parse(fixture(name));
    const zip = handOffZip(pkg);
    const view = libraryView(zip);
    expect(view.names).toEqual(names);
    expect(view.sections).toEqual(['application', 'dfu_version']);
    // Digests, not the arrays: a deep comparison of 700 KiB is slow.
    const verified = [sha256Hex(pkg.bin), sha256Hex(pkg.dat)];
    expect([sha256Hex(view.files.bin), sha256Hex(view.files.dat)]).toEqual(verified);
    // The written zip has to pass the app's own checks too. For manifest-no-crc.zip, firmwareCrc16
    // has to stay undefined on both sides.
    const again = DfuPackage.parse(zip);
    expect([sha256Hex(again.bin), sha256Hex(again.dat), again.firmwareCrc16, again.init.toString()]).toEqual([...verified, pkg.firmwareCrc16, pkg.init.toString()]);
    // Equal digests for two calls depend on the fixed entry time in handOffZip; with the current
    // time, the headers could differ.
    expect(sha256Hex(handOffZip(pkg))).toBe(sha256Hex(zip));
  });
});

test('sections the app does not check (a bootloader beside the application) never reach the library', () => {
  const bin = strToU8('123456789');
  // One id makes 10 + 2 + 2 = 14 bytes; the last two, b1 29, are the little-endian CRC 0x29b1 of
  // '123456789'.
  const dat = new Uint8Array([0x52, 0, 0xff, 0xff, 1, 0, 0, 0, 1, 0, 0xb6, 0, 0xb1, 0x29]);
  const manifest = {
    manifest: {
      dfu_version: 0.5,
      bootloader: { bin_file: 'boot.bin', dat_file: 'boot.dat' },
      application: { bin_file: 'app.bin', dat_file: 'app.dat', init_packet_data: { firmware_crc16: 0x29b1 } },
    },
  };
  const original = zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), 'boot.bin': strToU8('boot'), 'boot.dat': dat, 'app.bin': bin, 'app.dat': dat }, { level: 0 });
  // Shows that the bench reader does object to the source zip, so the pass below is due to the
  // rewriting.
  expect(() => readAsDfuLibrary(original)).toThrow(/bootloader/);
  const view = libraryView(handOffZip(DfuPackage.parse(original)));
  expect([view.names, view.sections]).toEqual([['manifest.json', 'app.bin', 'app.dat'], ['application', 'dfu_version']]);
  expect(view.files.bin).toEqual(bin);
});

test('a manifest that names one entry for two files is refused', () => {
  const manifest = { manifest: { dfu_version: 0.5, application: { bin_file: 'manifest.json', dat_file: 'app.dat' } } };
  // The name clash is found before either file is looked up, so 14 zero bytes are enough for
  // app.dat.
  const zip = zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), 'app.dat': new Uint8Array(14) }, { level: 0 });
  expect(() => DfuPackage.parse(zip)).toThrow('В manifest.json имена файлов совпадают друг с другом или с самим manifest.json: manifest.json / app.dat.');
});
