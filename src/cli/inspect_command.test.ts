/*
 * Runs the inspect command in-process through runKorven, with captured output, and checks the
 * kind, verdict, exit status and wording it gives for a file. One helper writes bytes into a
 * temporary folder and returns the path; another adds --json and parses what was printed. The
 * folder is shared by the tests and removed after the last one, so a repeated file name overwrites
 * the earlier file. DFU packages come from a shared fixture folder instead, and their tests are
 * skipped when it is not found.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { appImage, defaultPartitions, fullFlashImage, partitionTable } from '../../bench/site/esp_images';
import { labBuildImage, labBuildScript } from '../../bench/site/lab_builds';
import { DfuPackage } from '../nrf/dfu_package';
import { extractAppImage } from '../esp/esp_image_inspect';
import { failureReason } from '../flash/failure_text';
import { AppLang, Strings } from '../i18n/strings';
import { sha256Hex } from '../lib/hex';
import { captureIo } from '../testing/cli_capture';
import { findSharedFixtures } from '../testing/fixtures';
import type { FileReport } from './image_report';
import { runKorven } from './main';
import { readBounded } from './inspect_command';
import { CliStrings } from './cli_strings';
import { execFileSync } from 'node:child_process';

const dir = mkdtempSync(join(tmpdir(), 'korven-inspect-'));
/**
 * Lies inside the temporary folder, so the runs given this state folder leave nothing behind once
 * afterAll has removed it.
 */
const stateDir = join(dir, 'state');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function put(name: string, bytes: Uint8Array | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Fits only calls that get as far as a report: a usage error writes to stderr alone, and
 * JSON.parse would then throw on the empty stdout. Tests of wrong calls therefore use runKorven
 * directly.
 */
async function inspect(...args: string[]): Promise<{ code: number; json: { accepted: boolean; files: FileReport[] }; stderr: string }> {
  const io = captureIo();
  const code = await runKorven(['--state-dir', stateDir, 'inspect', '--json', ...args], io);
  return { code, json: JSON.parse(io.stdout) as { accepted: boolean; files: FileReport[] }, stderr: io.stderr };
}

/**
 * Shared by many tests, so it must not be changed in place. Rows that need a longer file spread it
 * into a new array, and the row with the damaged hash flips a bit in an image of its own.
 */
const s3App = appImage({ seed: 'cli', chipId: 9, segments: [1000, 3000] });
const full = fullFlashImage({ seed: 'cli-full', chipId: 9 });
/**
 * One 512-byte block with only its first eight bytes set. The kind is told from the first four, so
 * this is enough for recognition, whatever the file is called.
 */
const uf2 = new Uint8Array(512);
uf2.set([0x55, 0x46, 0x32, 0x0a, 0x57, 0x51, 0x5d, 0x9e]);

describe('inspect over the ESP table', () => {
  // The optional last element holds options placed before the path; rows without it run with no
  // board and the default address.
  type Row = [name: string, file: string, bytes: Uint8Array | string, kind: string, accepted: boolean, extra?: string[]];
  // Kind and acceptance are separate results: three stray bytes after an application leave it
  // espApp but refused, while 0xff padding is tolerated. The name counts too. The same s3App bytes
  // pass as app.bin and fail as firmware-merged.bin, and bootloader.bin is espPart because the
  // name is tested before the leading image byte.
  const table: Row[] = [
    ['an application image', 'app.bin', s3App, 'espApp', true],
    ['an application image with padding after it', 'app-pad.bin', new Uint8Array([...s3App, 0xff, 0xff, 0xff]), 'espApp', true],
    ['an application image with data after it', 'app-tail.bin', new Uint8Array([...s3App, 1, 2, 3]), 'espApp', false],
    ['a broken checksum', 'bad-sum.bin', appImage({ seed: 'cli', chipId: 9, segments: [64], badChecksum: true }), 'espApp', false],
    ['a damaged appended hash', 'bad-hash.bin', ((b) => ((b[b.length - 1] = (b[b.length - 1] as number) ^ 1), b))(appImage({ seed: 'h', chipId: 9, segments: [64] })), 'espApp', false],
    ['an image for another chip', 'c3.bin', appImage({ seed: 'c3', chipId: 5, segments: [64] }), 'espApp', false, ['--board', 'heltec-v3']],
    ['an image for the board\'s chip', 's3.bin', s3App, 'espApp', true, ['--board', 'heltec-v3']],
    ['a full-flash image', 'full.bin', full, 'espFull', true],
    ['a full-flash image for an ESP32 board with an S3 app', 'full-s3.bin', full, 'espFull', false, ['--board', 'esp32-e22-1w']],
    ['a full-flash image without a table', 'nomap.bin', fullFlashImage({ seed: 'x', chipId: 9, withoutTable: true }), 'espFull', false],
    ['a full-flash image of an ESP32 (bootloader at 0x1000)', 'esp32.bin', fullFlashImage({ seed: 'e', chipId: 0 }), 'espFull', true],
    ['an application written from address 0', 'app0.bin', s3App, 'espApp', false, ['--address', '0']],
    ['an application named as merged', 'firmware-merged.bin', s3App, 'espApp', false],
    ['a lab firmware data script', 'firmware-data-v3-1020r.js', labBuildScript('taviro1020r'), 'espFull', true],
    ['a partition table of a split set', 'partitions.bin', partitionTable(defaultPartitions(0x100000)), 'espPart', false],
    ['a bootloader of a split set', 'bootloader.bin', appImage({ seed: 'b', chipId: 9, segments: [64] }), 'espPart', false],
    ['a UF2 file', 'fw.uf2', uf2, 'uf2', false],
    ['a UF2 file under another name', 'fw.bin', uf2, 'uf2', false],
    ['an Intel HEX file', 'fw.hex', ':10010000214601360121470136007EFE09D2190140\n:00000001FF\n', 'hex', false],
    ['a ZIP without a manifest', 'other.zip', zipSync({ 'a.txt': strToU8('x') }), 'zip', false],
    ['anything else', 'notes.txt', 'hello', 'other', false],
  ];

  test.each(table)('%s', async (...row: Row) => {
    const [, file, bytes, kind, accepted, extra = []] = row;
    const path = put(file, bytes);
    const { code, json } = await inspect(...extra, path);
    const report = json.files[0] as FileReport;
    // Compared as one array so that a failure shows all three values together. The bad-sum.bin
    // row, for example, must give espApp, false and 1.
    expect([report.kind, report.accepted, code]).toEqual([kind, accepted, accepted ? 0 : 1]);
    // A refused file must not describe anything as sent, and an accepted one must.
    expect(Boolean(report.sent)).toBe(accepted);
  });

  test('a full image names its table and sends exactly the application part the app extracts', async () => {
    const { json } = await inspect(put('full2.bin', full));
    const report = json.files[0] as FileReport;
    // The expectation comes from the extractor itself rather than from a fixed hash, so the
    // command and the extractor cannot drift apart unnoticed.
    const extracted = extractAppImage(full);
    // Narrows the result so that value can be read, and tells a broken bench image apart from a
    // failure of the command.
    if (!extracted.ok) throw new Error('the bench image has no application');
    expect(report.partitions?.map((p) => p.label)).toEqual(['nvs', 'otadata', 'app0', 'app1']);
    expect(report.sent).toEqual({ size: extracted.value.bytes.length, sha256: sha256Hex(extracted.value.bytes), fromFullImage: true, partition: 'app0' });
    expect(report.app).toMatchObject({ offset: 0x10000, chip: 'ESP32-S3', checksum: 'ok', hash: 'ok' });
  });

  test('a lab script is read as the decoded image the site publishes', async () => {
    const { json } = await inspect(put('firmware-data-v4-232g.js', labBuildScript('taviro232g')));
    // The hash is that of the decoded image, not of the script text on disk, so it can be compared
    // with the published build.
    expect(json.files[0]).toMatchObject({ fromScript: true, sha256: sha256Hex(labBuildImage('taviro232g')) });
  });

  test('an application image sends without the padding the file carries after it', async () => {
    const { json } = await inspect(put('tail.bin', new Uint8Array([...s3App, 0xff, 0xff])));
    // The file is two bytes longer than s3App, yet size and hash must be those of s3App alone.
    expect(json.files[0]?.sent).toMatchObject({ size: s3App.length, sha256: sha256Hex(s3App) });
  });

  // The last column lists the rules that must fail, in the order the gate reports them, since the
  // array comparison is sensitive to order. 0x8000 is a multiple of 0x1000 and still fails
  // aligned, so the rule asks for more than 4 KiB steps.
  test.each<[string, string, string[]]>([
    ['0x1000, where the ESP32 bootloader lives', '0x1000', ['aligned', 'fromAppArea', 'clearOfBootloader']],
    ['0x8000, the partition table', '0x8000', ['aligned', 'fromAppArea', 'clearOfTable']],
    ['0x20000, an application slot', '0x20000', []],
  ])('an application placed by --address at %s is judged by the send gate', async (_n, address, broken) => {
    const { json } = await inspect('--board', 'heltec-v3', '--address', address, put('placed.bin', s3App));
    const report = json.files[0];
    expect(report?.accepted).toBe(broken.length === 0);
    // Rules with the verdict unknown are filtered out along with the passed ones; only outright
    // failures are compared.
    expect(report?.gate?.filter((g) => g.verdict === 'failed').map((g) => g.rule)).toEqual(broken);
  });

  test('the checks a broken image fails are named', async () => {
    const { json } = await inspect(put('sum.bin', appImage({ seed: 'q', chipId: 9, segments: [64], badChecksum: true })));
    // The table above only proves that a bad checksum is refused; this pins the field and the
    // sentence that tell the user why.
    expect(json.files[0]?.app).toMatchObject({ checksum: 'failed', fault: 'the checksum does not match' });
  });

  test('several files: 0 only when every one would be sent', async () => {
    const good = put('g.bin', s3App);
    expect((await inspect(good, put('g2.bin', full))).code).toBe(0);
    // The first file is still good here, so the status 1 comes from the second one alone.
    expect((await inspect(good, put('n.txt', 'no'))).code).toBe(1);
  });

  test('the text report names the kind, the chip, the checks and the verdict', async () => {
    // No --lang is passed, so the Russian text also proves that the language is taken from LANG.
    const io = captureIo({ LANG: 'ru_RU.UTF-8' });
    expect(await runKorven(['--state-dir', stateDir, 'inspect', put('ru.bin', s3App)], io)).toBe(0);
    for (const text of ['образ приложения ESP', 'ESP32-S3 (id 9)', 'сходится', 'отправится как есть']) expect(io.stdout).toContain(text);
  });
});

const fixtures = findSharedFixtures('dfu');
/**
 * Without the fixture folder the group is reported as skipped instead of failing.
 */
const describeFixtures = fixtures ? describe : describe.skip;

describeFixtures('inspect over the DFU fixtures', () => {
  // The body of a skipped group still runs to collect its tests, so a missing folder must give an
  // empty list here and not an exception.
  const names = fixtures ? readdirSync(fixtures).filter((n) => n.endsWith('.zip') || n.endsWith('.bin')) : [];

  test.each(names)('%s: the verdict of the package reader', async (name) => {
    const path = join(fixtures ?? '', name);
    // Stays undefined when the package reader accepts the file. The reader is the reference: the
    // command has to agree with it on each fixture.
    let expected: string | undefined;
    try {
      DfuPackage.parse(new Uint8Array(readFileSync(path)));
    } catch (e) {
      // The command speaks English here (the captured terminal's LANG): the app's English sentence.
      expected = failureReason(e, new Strings(AppLang.en), 'failDfuPackage');
    }
    const { code, json } = await inspect(path);
    const report = json.files[0] as FileReport;
    expect(report.accepted).toBe(expected === undefined);
    expect(code).toBe(expected === undefined ? 0 : 1);
    // The reader's sentence is required only for files recognised as DFU packages; a fixture of
    // another kind has to be refused, but its wording is left open.
    if (expected !== undefined && report.kind === 'dfuZip') expect(report.verdict).toBe(expected);
  });

  test('an accepted package shows its manifest, both entries and their CRCs', async () => {
    const { json } = await inspect(join(fixtures ?? '', 'app-small.zip'));
    // The CRC computed over the binary and the one stated in the manifest are separate fields, and
    // in this fixture both must be 0xbdb1.
    expect(json.files[0]?.dfu).toMatchObject({
      bin: { name: 'app-small.bin', size: 4096, crc16: '0xbdb1' },
      dat: { name: 'app-small.dat', size: 14 },
      manifestCrc16: '0xbdb1',
    });
  });
});

describe('a broken DFU zip in every language', () => {
  // The archive holds only the manifest, without a.bin and a.dat, yet the expected sentence is
  // about the version: that is the fault to be reported.
  const secure = zipSync({ 'manifest.json': strToU8(JSON.stringify({ manifest: { dfu_version: 0.8, application: { bin_file: 'a.bin', dat_file: 'a.dat' } } })) });
  // The record that closes a ZIP is at least 22 bytes long, so cutting 8 leaves it incomplete. The
  // leading PK bytes stay, and the file is still taken for a ZIP.
  const cut = secure.slice(0, secure.length - 8);
  test.each([
    ['en', secure, 'dfu_version 0.8 is not supported. The app writes only legacy DFU 0.5'],
    ['hi', secure, 'dfu_version 0.8 समर्थित नहीं है।'],
    ['ru', secure, 'dfu_version 0.8 не поддерживается. Приложение умеет только legacy DFU 0.5 (загрузчик Adafruit nRF52). Пакет Secure DFU надо шить другим стеком.'],
    ['en', cut, 'The DFU zip cannot be read. ('],
  ])('--lang %s: the verdict is the app\'s sentence', async (lang, bytes, text) => {
    // The length in the name keeps the two English cases in separate files.
    const file = put(`broken-${lang}-${bytes.length}.zip`, bytes);
    const io = captureIo();
    expect(await runKorven(['--state-dir', stateDir, '--lang', lang, 'inspect', file], io)).toBe(1);
    expect(io.stdout).toContain(text);
    // Cyrillic letters in the English or Hindi output would mean that a Russian sentence slipped
    // through.
    if (lang !== 'ru') expect(io.stdout).not.toMatch(/[\u0400-\u04ff]/);
  });
});

describe('inspect: wrong calls and unreadable files', () => {
  // x.bin does not exist, which does not matter: arguments are checked before a file is opened.
  // Were it opened, the status would be 1 instead of 2.
  test.each([
    ['no file', ['inspect']],
    ['an unknown board', ['inspect', '--board', 'nope', 'x.bin']],
    ['a bad address', ['inspect', '--address', 'ten', 'x.bin']],
    ['an unknown option', ['inspect', '--frobnicate', 'x.bin']],
    ['an unknown language', ['--lang', 'de', 'inspect', 'x.bin']],
    ['an unknown command', ['explode']],
  ])('%s is a usage error (2) with a sentence', async (_name, args) => {
    const io = captureIo();
    expect(await runKorven(['--state-dir', stateDir, ...args], io)).toBe(2);
    expect(io.stderr).toMatch(/korven --help/);
    // A stack trace would show as a new line with indented "at"; the user should see only the
    // sentence.
    expect(io.stderr).not.toMatch(/\n\s+at /);
  });

  test('the help says BLE DFU is not offered from a desktop, and exits 0', async () => {
    const io = captureIo();
    // No state folder is needed, because help ends the parse before a command action builds its
    // context.
    expect(await runKorven(['--help'], io)).toBe(0);
    expect(io.stdout).toContain('BLE DFU (nRF52 boards) is not supported from a desktop');
  });

  // Paths are functions so that the FIFO and the plain file are created when their test runs, not
  // while the table is built.
  test.each<[string, () => string, RegExp]>([
    ['a character device that never ends', () => '/dev/zero', /\/dev\/zero is not a regular file/],
    ['a FIFO with no writer', () => {
      const fifo = join(dir, 'pipe');
      // An ordinary read-only open of this FIFO would wait for a writer and hang the test.
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }, /pipe is not a regular file/],
    ['a folder', () => dir, /is a folder, not a file/],
    ['a path through a file', () => {
      // Going through a plain file fails with ENOTDIR rather than ENOENT, but the user must get
      // the same sentence as for a missing file.
      writeFileSync(join(dir, 'plain'), 'x');
      return join(dir, 'plain', 'inner.bin');
    }, /There is no file/],
  ])('%s is refused with a sentence, without reading it', async (_n, path, sentence) => {
    const io = captureIo();
    // The call itself is valid, so the status is 1 and the sentence appears on stdout as the
    // verdict of that file.
    expect(await runKorven(['--lang', 'en', '--state-dir', stateDir, 'inspect', path()], io)).toBe(1);
    expect(io.stdout).toMatch(sentence);
    expect(io.stdout).not.toMatch(/ENOTDIR|ELOOP/);
  });

  test('a file of exactly the cap is read; one byte more is refused', async () => {
    const file = join(dir, 'grows.bin');
    // A cap of 10 stands in for the real one, so no huge file is needed. Ten bytes pass the size
    // check and are read in full; eleven are refused from the size alone.
    writeFileSync(file, new Uint8Array(10));
    const s = new CliStrings(AppLang.en);
    await expect(readBounded(file, s, 10)).resolves.toHaveLength(10);
    writeFileSync(file, new Uint8Array(11));
    await expect(readBounded(file, s, 10)).rejects.toThrow(/larger than/);
  });

  test('a missing file is refused with a sentence in the chosen language', async () => {
    const io = captureIo();
    expect(await runKorven(['--lang', 'ru', '--state-dir', stateDir, 'inspect', join(dir, 'absent.bin')], io)).toBe(1);
    // The path is already absolute, so it appears in the sentence exactly as it was passed.
    expect(io.stdout).toContain(`Файла ${join(dir, 'absent.bin')} нет.`);
  });
});
