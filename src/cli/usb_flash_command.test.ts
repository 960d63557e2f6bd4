/*
 * Drives the flash command end to end over its two cable routes: a UF2 file copied to an emulated
 * bootloader drive, and an image sent to an emulated ESP ROM loader. Tests go through korven(),
 * which gives the run a private state folder and short waits, and then compare the exit code and
 * the printed text with what the emulator received. Exit codes carry the meaning: 0 for done, 1
 * for refused, 2 for a wrong call and 130 for Ctrl-C. An emulator has to be set up before the
 * command starts, because its path is part of the arguments.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBench, type Bench } from '../../bench/server';
import { appImage, fullFlashImage } from '../../bench/site/esp_images';
import { EmulatedEspRom } from '../../bench/usb/esp_rom_board';
import { EmulatedUf2Drive, type Uf2DriveSpec } from '../../bench/usb/uf2_board';
import { pseudoRandomBytes } from '../../bench/site/images';
import { captureIo, type CapturedIo } from '../testing/cli_capture';
import { buildUf2, uf2BlockSize } from '../usb/uf2_image';
import { runKorven } from './main';
import type { UsbFlashTimers } from './usb_flash_command';

// Waits a busy machine keeps; only the waits a test expects to run out are short. Nothing here measures time.
const fast: UsbFlashTimers = {
  rom: { commandMs: 10_000, syncAttempts: 3, syncWaitMs: 5000, resetHoldMs: 1, settleMs: 1 },
  driveGoneMs: 30_000,
  drivePollMs: 5,
};

/**
 * Shared by the helpers below and replaced before each test, so drives, images and saved state
 * from one test cannot show up in the next. Helpers that use it must be called inside a test, not
 * while the tests are being declared.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korven-usb-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The io can be passed in so that a test keeps hold of it while the command is still running and
 * can call interrupt() on it. Timers passed in replace the fast set as a whole; they are not
 * merged with it.
 */
async function korven(args: readonly string[], io: CapturedIo = captureIo(), timers: UsbFlashTimers = fast): Promise<{ code: number; io: CapturedIo }> {
  const code = await runKorven(['--state-dir', join(dir, 'state'), ...args], io, timers);
  return { code, io };
}

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

// ---------- UF2 to the nRF52 bootloader's drive ----------

const t114Info: Omit<Uf2DriveSpec, 'root'> = { model: 'Heltec nRF52840 Mesh Node T114', boardId: 'nRF52840-T114-revA', softDevice: 'S140 version 6.1.1' };
const appStart = 0x26000;
/**
 * 40,000 bytes at 256 per block make 157 blocks, ending at 0x2FC40, far below the region's end at
 * 0xF4000. Each refusal below therefore comes from the one thing its case changes.
 */
const firmware = pseudoRandomBytes('t114-uf2', 40_000);
const goodUf2 = buildUf2(firmware, appStart);

function drive(spec: Omit<Uf2DriveSpec, 'root'> = t114Info): EmulatedUf2Drive {
  return EmulatedUf2Drive.create({ root: join(dir, 'media'), ...spec });
}

/**
 * The --offline flag and a local file keep these runs independent of any site.
 */
const uf2Args = (d: EmulatedUf2Drive, image: string) => ['flash', '--card', 't114-meshtastic', '--board', 'heltec-t114', '--uf2-drive', d.path, '--file', image, '--offline'];

/** The same bytes with one word of one block changed. */
function damaged(bytes: Uint8Array, block: number, offset: number, value: number): Uint8Array {
  // slice() copies, so the shared goodUf2 stays intact for the other cases. The copy owns its
  // buffer from offset 0, which lets the word's place be computed directly: block 3, offset 28 is
  // byte 3 * 512 + 28 = 1564.
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(block * uf2BlockSize + offset, value, true);
  return out;
}

describe('korven flash --uf2-drive against an emulated bootloader drive', () => {
  // start() must come before the command: an emulated drive that was not started leaves the file
  // lying there and never goes away, which the time-out test below relies on.
  test('the UF2 is checked, written once as a new file, and the board takes exactly those bytes and restarts', async () => {
    const d = drive();
    d.start();
    const { code, io } = await korven([...uf2Args(d, file('fw.uf2', goodUf2)), '--report']);
    d.stop();
    expect([code, io.stdout]).toEqual([0, 'The board took the UF2 and restarted.\n']);
    expect(Buffer.from(d.received ?? []).equals(Buffer.from(goodUf2))).toBe(true);
    expect(d.present).toBe(false);
    expect(io.stderr).toContain(`UF2 checked: ${goodUf2.length / uf2BlockSize} blocks`);
    expect(io.stderr).toContain('a USB flash is not reported');
  });

  // The offsets are fields of the UF2 block header: 16 is the payload size, 20 the block number,
  // 28 the family id and 508 the end mark. 477 is one more than the 476 bytes left in a 512-byte
  // block after 32 bytes of header and the 4-byte end mark. The bootloader case starts at 0xF3C00,
  // so its first four blocks end exactly at 0xF4000 and the fifth crosses the limit.
  test.each([
    ['a wrong family', damaged(goodUf2, 3, 28, 0x68ed2b88), 'block 3 is built for family 0x68ED2B88; the board\'s chip is the nRF52840 (0xADA52840).'],
    ['a block over the bootloader', buildUf2(pseudoRandomBytes('boot', 2000), 0xf3c00), 'over the bootloader, the MBR or the SoftDevice'],
    ['a block over the SoftDevice', buildUf2(firmware, 0x1000), 'block 0 writes 0x1000–0x1100, outside the application region 0x26000–0xF4000'],
    ['a broken block', damaged(goodUf2, 5, 508, 0), 'block 5 is broken: its UF2 start or end marks are missing.'],
    ['a block out of order', damaged(goodUf2, 2, 20, 7), 'block 7 stands where block 2 should be.'],
    ['an oversized payload', damaged(goodUf2, 0, 16, 477), 'block 0 carries 477 bytes of data, more than 476.'],
    ['a cut file', goodUf2.subarray(0, goodUf2.length - 100), 'is no multiple of the 512-byte block'],
  ])('%s is refused with a sentence and nothing reaches the drive', async (_name, bytes, sentence) => {
    const d = drive();
    // Listing the folder before and after catches a stray file of any name, not just KORVEN.UF2.
    // Both lists are sorted because readdir promises no order.
    const before = readdirSync(d.path).sort();
    const { code, io } = await korven(uf2Args(d, file('fw.uf2', bytes)));
    expect(code).toBe(1);
    expect(io.stderr).toContain('The UF2 file is refused, nothing was written:');
    expect(io.stderr).toContain(sentence);
    expect(readdirSync(d.path).sort()).toEqual(before);
  });

  test('the refusal is worded in the chosen language', async () => {
    const d = drive();
    const { code, io } = await korven(['--lang', 'ru', ...uf2Args(d, file('fw.uf2', damaged(goodUf2, 1, 0, 0)))]);
    expect(code).toBe(1);
    expect(io.stderr).toContain('Файл UF2 отклонён, ничего не записано: блок 1 повреждён');
  });

  // The refused run and the forced run use separate drives under separate roots, so the second
  // starts with an empty folder of its own. The forced image is still a valid nRF52840 build:
  // --force skips the board match, not the block checks.
  test('a drive of another board is refused, and --force writes all the same', async () => {
    const other = { model: 'Seeed Wio Tracker L1', boardId: 'nRF52840-WioTrackerL1' };
    const refused = await korven(uf2Args(drive(other), file('fw.uf2', goodUf2)));
    expect(refused.code).toBe(1);
    expect(refused.io.stderr).toContain('The drive\'s bootloader says it is "Seeed Wio Tracker L1 / nRF52840-WioTrackerL1"; the card is for Heltec T114.');
    const d = EmulatedUf2Drive.create({ root: join(dir, 'other'), ...other });
    d.start();
    const forced = await korven([...uf2Args(d, file('fw2.uf2', goodUf2)), '--force']);
    d.stop();
    expect(forced.code).toBe(0);
    expect(d.received?.length).toBe(goodUf2.length);
  });

  // The drive is not started, so nothing takes the file and the 50 ms wait runs out. The message
  // counts in whole seconds rounded up, hence "within 1 s". The file left behind is then what the
  // second run trips over.
  test('a drive that stays after the write: the time-out says the board did not take it', async () => {
    const d = drive();
    const { code, io } = await korven(uf2Args(d, file('fw.uf2', goodUf2)), captureIo(), { ...fast, driveGoneMs: 50 });
    expect(code).toBe(1);
    expect(io.stderr).toContain('The drive did not go away within 1 s');
    expect(existsSync(join(d.path, 'KORVEN.UF2'))).toBe(true);
    // A second try never writes over the file the first one left.
    const again = await korven(uf2Args(d, file('fw.uf2', goodUf2)));
    expect(again.code).toBe(1);
    expect(again.io.stderr).toContain('already holds KORVEN.UF2 from an earlier try');
  });

  // With ten minutes to wait, only the interrupt can end this run in reasonable time. The loop
  // holds it back until the file is on the drive; by then the command has registered its Ctrl-C
  // handler, which it does before it writes.
  test('Ctrl-C while waiting for the restart ends cleanly', async () => {
    const d = drive();
    const io = captureIo();
    const run = korven(uf2Args(d, file('fw.uf2', goodUf2)), io, { ...fast, driveGoneMs: 600_000 });
    while (!existsSync(join(d.path, 'KORVEN.UF2'))) await new Promise((resolve) => setTimeout(resolve, 5));
    io.interrupt();
    expect((await run).code).toBe(130);
    expect(io.stderr).toContain('Waiting stopped (Ctrl-C).');
  });

  test('a folder without INFO_UF2.TXT is no drive', async () => {
    const { code, io } = await korven(['flash', '--card', 't114-meshtastic', '--board', 'heltec-t114', '--uf2-drive', dir, '--file', file('fw.uf2', goodUf2), '--offline']);
    expect(code).toBe(1);
    expect(io.stderr).toContain('is no UF2 bootloader drive');
  });

  // The command is given the parent folder of the drives, not the drive itself; the emulator names
  // its folder T114BOOT inside it.
  test('korven uf2-drives lists the drive with what its INFO_UF2.TXT says', async () => {
    drive();
    const { code, io } = await korven(['uf2-drives', '--root', join(dir, 'media'), '--json']);
    expect(code).toBe(0);
    expect(JSON.parse(io.stdout)).toEqual({ drives: [{ path: join(dir, 'media', 'T114BOOT'), info: expect.objectContaining({ model: t114Info.model, boardId: t114Info.boardId }) }] });
  });
});

// One bench serves the whole group. There is no --file and no --offline here, so the image takes
// the download path, and the file is fetched again afterwards to compare it byte for byte with
// what the drive received.
describe('korven flash --uf2-drive with the site download of the bench', () => {
  let bench: Bench;
  beforeAll(async () => {
    bench = await startBench({});
  });
  afterAll(() => bench.close());

  test('the card\'s UF2 comes from the site, passes its digest and the block checks, and the board takes it', async () => {
    const d = drive();
    d.start();
    const { code, io } = await korven(['--site', bench.url, 'flash', '--card', 't114-meshtastic', '--board', 'heltec-t114', '--uf2-drive', d.path]);
    d.stop();
    expect([code, io.stdout, io.stderr]).toEqual([0, 'The board took the UF2 and restarted.\n', expect.stringContaining('UF2 checked:')]);
    const served = await fetch(`${bench.url}/firmware/pkg/heltec-t114/firmware-heltec-mesh-node-t114-2.7.26.54e0d8d.uf2`);
    expect(Buffer.from(d.received ?? []).equals(Buffer.from(await served.arrayBuffer()))).toBe(true);
  });
});

// ---------- serial to the ESP ROM loader ----------

const s3App = appImage({ seed: 'usb-app', chipId: 9, segments: [5000, 7000] });
const s3Full = fullFlashImage({ seed: 'usb-full', chipId: 9 });

describe('korven flash --port against an emulated ESP ROM loader on a pseudo-terminal', () => {
  // Each test must assign this before it calls serialArgs, which reads rom.path at the time of the
  // call; afterEach closes whatever was assigned last.
  let rom: EmulatedEspRom;
  const serialArgs = (image: string) => ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--port', rom.path, '--file', image, '--offline'];
  afterEach(async () => rom.close());

  test.each([
    ['an application image goes to its slot at 0x10000', () => s3App, 0x10000],
    ['a full-flash image goes whole from 0x0', () => s3Full, 0],
  ])('%s, verified by the flash MD5, and the board restarts', async (_name, image, address) => {
    rom = await EmulatedEspRom.start('ESP32-S3');
    const bytes = image();
    const { code, io } = await korven(serialArgs(file('image.bin', bytes)));
    expect([code, io.stderr]).toEqual([0, expect.stringContaining('On ' + rom.path + ': ESP32-S3.')]);
    expect(rom.writes).toEqual([expect.objectContaining({ address, size: bytes.length, words: 5 })]);
    expect(Buffer.from(rom.read(address, bytes.length)).equals(Buffer.from(bytes))).toBe(true);
    expect(rom.rebooted).toBe(true);
    // Only the raised speed appears: the link is opened at 115200 and the command then changes it
    // once to its default of 460800.
    expect(rom.baudRates).toEqual([460800]);
    expect(io.stdout).toContain(`Written and verified: ${bytes.length} bytes from 0x${address.toString(16)}`);
  });

  // Finding out the chip needs a conversation with the loader, so here commands do reach it. The
  // check is that no write followed.
  test('another chip on the line is refused before the flash is touched', async () => {
    rom = await EmulatedEspRom.start('ESP32-C3');
    const { code, io } = await korven(serialArgs(file('app.bin', s3App)));
    expect(code).toBe(1);
    expect(io.stderr).toContain(`The chip on ${rom.path} is ESP32-C3; the board has ESP32-S3. Nothing was written.`);
    expect(rom.writes).toEqual([]);
  });

  // The mismatch is found from the image and the board alone while the write is planned, before
  // the link opens. An empty command list proves that, where an empty write list would only show
  // that the flash was spared.
  test('an image of another chip is refused before the port is opened', async () => {
    rom = await EmulatedEspRom.start('ESP32-S3');
    const { code, io } = await korven(serialArgs(file('c3.bin', appImage({ seed: 'c3', chipId: 5, segments: [2000] }))));
    expect(code).toBe(1);
    expect(io.stderr).toContain('The image is built for ESP32-C3, the board has ESP32-S3.');
    expect(rom.commands).toEqual([]);
  });

  test('an application is not written anywhere but its slot', async () => {
    rom = await EmulatedEspRom.start('ESP32-S3');
    const { code, io } = await korven([...serialArgs(file('app.bin', s3App)), '--address', '0x20000']);
    expect(code).toBe(1);
    expect(io.stderr).toContain('the address 0x20000 is not taken');
    expect(rom.commands).toEqual([]);
  });

  // The fault makes the check after the write fail. Restarting comes after that check, so rebooted
  // stays false and the board is not sent into an image that did not verify.
  test('a flash whose MD5 does not match the image fails, and the board is not restarted', async () => {
    rom = await EmulatedEspRom.start('ESP32-S3');
    rom.faults.wrongMd5 = true;
    const { code, io } = await korven(serialArgs(file('app.bin', s3App)));
    expect(code).toBe(1);
    expect(io.stderr).toContain('What was written does not match: flash MD5');
    expect(rom.rebooted).toBe(false);
  });

  // Two attempts of 50 ms are meant to run out. Replacing the fast timers drops the drive waits
  // too, which a serial flash does not use.
  test('a board that is not in its loader: the sentence says how to get it there', async () => {
    rom = await EmulatedEspRom.start('ESP32-S3');
    rom.faults.silent = true;
    const { code, io } = await korven(['--lang', 'ru', ...serialArgs(file('app.bin', s3App))], captureIo(), { rom: { ...fast.rom, syncAttempts: 2, syncWaitMs: 50 } });
    expect(code).toBe(1);
    expect(io.stderr).toContain(`Загрузчик ESP на ${rom.path} не ответил на SYNC`);
  });

  // The emulator stalls after three blocks, and 0x03 is the ROM's flash-data command, so a fourth
  // one means that the write is under way and stuck. The ten-minute command wait keeps a time-out
  // from ending the run before the interrupt does.
  test('Ctrl-C in the middle of the write ends cleanly', async () => {
    rom = await EmulatedEspRom.start('ESP32-S3');
    rom.faults.stallAfterBlocks = 3;
    const io = captureIo();
    const run = korven(serialArgs(file('app.bin', s3App)), io, { ...fast, rom: { ...fast.rom, commandMs: 600_000 } });
    while (rom.commands.filter((c) => c === 0x03).length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    io.interrupt();
    expect((await run).code).toBe(130);
    expect(io.stderr).toContain('Writing stopped (Ctrl-C) halfway: the flash holds an incomplete image.');
    expect(rom.rebooted).toBe(false);
  });
});

// No emulator is needed: the path lies in the fresh temporary folder, where no such device exists,
// so opening the port is what fails.
test('a serial port that is not there is refused with a sentence', async () => {
  const { code, io } = await korven(['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--port', join(dir, 'ttyUSB9'), '--file', file('app.bin', s3App), '--offline']);
  expect(code).toBe(1);
  expect(io.stderr).toContain(`The port ${join(dir, 'ttyUSB9')} cannot be opened`);
});

// The paths are real-looking but are not opened: wrong combinations are refused while the options
// are checked, before state is loaded or a device is touched. That is also why no --offline is
// needed.
describe('korven flash over USB: wrong calls exit 2', () => {
  test.each([
    ['a UF2 drive for an ESP board', ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--uf2-drive', '/tmp']],
    ['a serial port for an nRF board', ['flash', '--card', 't114-meshtastic', '--board', 'heltec-t114', '--port', '/dev/ttyUSB0']],
    ['both a drive and a port', ['flash', '--card', 't114-meshtastic', '--board', 'heltec-t114', '--uf2-drive', '/tmp', '--port', '/dev/ttyUSB0']],
    ['an unknown board', ['flash', '--card', 't114-meshtastic', '--board', 'nope', '--uf2-drive', '/tmp']],
    ['a serial speed the ROM does not take', ['flash', '--card', 'v3-korven', '--board', 'heltec-v3', '--port', '/dev/ttyUSB0', '--baud', '12345']],
    ['--uf2-drive without its folder', ['flash', '--card', 't114-meshtastic', '--board', 'heltec-t114', '--uf2-drive']],
  ])('%s', async (_name, args) => {
    const { code, io } = await korven(args);
    expect(code).toBe(2);
    expect(io.stderr).not.toBe('');
  });
});
