/*
 * Flashes a board over a cable, either by copying a UF2 file to its bootloader's drive or by
 * writing an image through the ESP ROM loader. Both routes share the start: the options are
 * checked, the catalog state is opened and refreshed, and the card is admitted for the board. Each
 * then loads the image, checks it, stops there on a dry run, and otherwise writes with a Ctrl-C
 * handler in place. Refusals and wrong calls leave as thrown errors, while success, an interrupt
 * and a drive that does not go away are returned as exit codes.
 */
import { basename, resolve } from 'node:path';
import type { AppState } from '../data/app_state';
import { OtaAbortedError } from '../esp/esp_ota_failures';
import { chipIdOfMcu, chipName } from '../esp/esp_image_inspect';
import { loadImageForCard, type LoadedImage } from '../flash/esp_image_loader';
import { hexNumber, sha256Hex } from '../lib/hex';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { openSerialLink, SerialOpenError } from '../platform/node/serial_link';
import { readDriveInfo, waitForDriveGone, writeToDrive } from '../platform/node/uf2_drive';
import { defaultRomTimers, EspRomClient, RomError, type RomTimers, type SerialLink } from '../usb/esp_rom_client';
import { checkUf2, familyNrf52840, hasUf2Magic } from '../usb/uf2_image';
import { applicationRegion, matchBoard } from '../usb/uf2_info';
import { gateText, refreshUnlessOffline } from './catalog_command';
import type { CliContext } from './cli_context';
import { RefusalError, sentenceOf, UsageError } from './cli_errors';
import { exitInterrupted, exitOk, exitRefused, type CliIo } from './cli_io';
import { usbWritePlan } from './esp_usb_plan';
import { localFile, namedBoardAndCard, type FlashOptions } from './flash_command';
import { parseAddress } from './inspect_command';
import { progressBar } from './progress';
import { sizeText } from './sizes';
import { type CliStrings } from './cli_strings';
import { uf2FaultText } from './uf2_text';

export interface UsbFlashOptions extends FlashOptions {
  readonly uf2Drive?: string;
  /**
   * Lets a UF2 go to a drive that names another board. The checks of the file itself still apply.
   */
  readonly force?: boolean;
  readonly baud?: string;
}

/** The ROM listens at 115200; the write goes faster once it is told, as esptool does by default. */
const romBaudRate = 115200;
const defaultWriteBaudRate = 460800;
const baudRates = [115200, 230400, 460800, 921600];

/** Waits of the cable flashes; the tests shorten them. */
export interface UsbFlashTimers {
  /**
   * Merged over the default ROM waits, so a caller may give just the ones it wants to change.
   */
  readonly rom?: Partial<RomTimers>;
  readonly driveGoneMs?: number;
  readonly drivePollMs?: number;
}

const defaultDriveGoneMs = 60_000;
const defaultDrivePollMs = 250;
/** The name the image gets on the bootloader's drive. */
const uf2TargetName = 'KORVEN.UF2';

/** A serial device rather than the ElegantOTA page's port number. */
export const isSerialPort = (port: string | undefined): port is string => port !== undefined && !/^\d+$/.test(port);

/** Whether this call is a flash over a cable: to a UF2 drive, or to a serial port. */
export function isUsbFlash(options: UsbFlashOptions): boolean {
  // The port option serves two flashes: "80" is all digits and means the ElegantOTA page, while
  // "/dev/ttyUSB0" or "COM3" means a cable.
  return options.uf2Drive !== undefined || isSerialPort(options.port);
}

/** The card and board checks of the card page: the site's gate, the card of this board, visible. No air offer is needed. */
async function admitUsb(app: AppState, device: MeshDevice, card: FirmwareCard, s: CliStrings): Promise<void> {
  const gate = app.status === ConfigStatus.ready ? gateText(app) : undefined;
  if (gate) throw new RefusalError(gate);
  // A card of another board and a card the policy hides get the same sentence.
  if (card.deviceId !== device.id || !app.policy.isVisibleCard(card)) throw new RefusalError(s.t('flashEntryRefused'));
}

/**
 * A local file is resolved against the caller's working directory and shows no progress bar;
 * otherwise the card's own file is downloaded. The name is returned for messages only.
 */
async function imageOf(app: AppState, card: FirmwareCard, options: UsbFlashOptions, io: CliIo, s: CliStrings): Promise<{ name: string; loaded: LoadedImage }> {
  if (options.file !== undefined) {
    const path = resolve(io.cwd, options.file);
    return { name: basename(path), loaded: await localFile(path, options, s) };
  }
  const download = progressBar(io.progressStream, s.t('cliDownloading'), s);
  try {
    return { name: card.fileName, loaded: await loadImageForCard(app.api, card, (received, total) => download.update(received, total)) };
  } finally {
    download.stop();
  }
}

/** The site's flash report knows only BLE and Wi-Fi flashes: a cable flash is said, not reported. */
function sayNoReport(options: UsbFlashOptions, io: CliIo, s: CliStrings): void {
  if (options.report) io.err(`${s.t('usbNoReport')}\n`);
}

/**
 * Everything here can be decided from the options and the catalog entry, so it throws UsageError
 * before any state, network or device is used. The speed arrives as text and is compared as a
 * number with the accepted list: "12345" is refused.
 */
function boardAndCard(options: UsbFlashOptions, s: CliStrings): { device: MeshDevice; card: FirmwareCard } {
  const { device, card } = namedBoardAndCard(options, s);
  if (options.uf2Drive !== undefined && isSerialPort(options.port)) throw new UsageError(s.t('usbBothWays'));
  if (options.uf2Drive !== undefined && !device.isNrf) throw new UsageError(s.t('usbUf2NeedsNrf', { board: device.name }));
  if (isSerialPort(options.port) && !device.isEsp) throw new UsageError(s.t('usbSerialNeedsEsp', { board: device.name }));
  if (options.baud !== undefined && !baudRates.includes(Number(options.baud))) throw new UsageError(s.t('usbBadBaud', { value: options.baud, rates: baudRates.join(', ') }));
  return { device, card };
}

/**
 * Call this only when isUsbFlash holds. Without a drive it goes straight to the serial route and
 * does not test the port again, so an ElegantOTA port number would be taken for a device path.
 */
export async function runUsbFlash(context: CliContext, options: UsbFlashOptions, io: CliIo, timers: UsbFlashTimers = {}): Promise<number> {
  const s = context.strings;
  const { device, card } = boardAndCard(options, s);
  const app = await context.openState();
  await refreshUnlessOffline(app, options.offline);
  await admitUsb(app, device, card, s);
  io.err(`${s.t('flashTarget', { card: app.policy.labelFor(card), board: device.name })}\n`);
  if (options.uf2Drive !== undefined) return flashUf2(s, app, device, card, resolve(io.cwd, options.uf2Drive), options, io, timers);
  return flashSerial(s, app, device, card, options.port ?? '', options, io, timers);
}

// ---------- UF2 to the bootloader's drive ----------

async function flashUf2(s: CliStrings, app: AppState, device: MeshDevice, card: FirmwareCard, drive: string, options: UsbFlashOptions, io: CliIo, timers: UsbFlashTimers): Promise<number> {
  // The drive is read before the image is fetched, so a wrong folder or another board's drive is
  // refused without a download.
  const info = await readDriveInfo(drive);
  if (!info) throw new RefusalError(s.t('usbNoDrive', { path: drive }));
  const match = matchBoard(info, device);
  if (match.kind === 'mismatch') {
    if (!options.force) throw new RefusalError(s.t('usbDriveOtherBoard', { said: match.said, board: device.name }));
    io.err(`${s.t('usbDriveForced', { said: match.said, board: device.name })}\n`);
  } else if (match.kind === 'unknown') {
    io.err(`${s.t('usbDriveUnnamed')}\n`);
  }
  const { name, loaded } = await imageOf(app, card, options, io, s);
  const bytes = loaded.bytes;
  // Looked at first so that some other kind of file is named as no UF2 at all, rather than
  // reported as a UF2 with a broken first block.
  if (!hasUf2Magic(bytes)) throw new RefusalError(s.t('usbNotUf2', { name }));
  // The limits come from this drive's own INFO_UF2.TXT, since the SoftDevice it reports decides
  // where the application may start. For a T114 with S140 6.1.1 the region is 0x26000 to 0xF4000.
  const region = applicationRegion(info);
  const checked = checkUf2(bytes, { familyId: familyNrf52840, region });
  if (!checked.ok) throw new RefusalError(`${s.t('usbUf2Refused')} ${uf2FaultText(checked.fault, s)}`);
  io.err(`${s.t('usbUf2Checked', { blocks: checked.value.blocks, size: sizeText(bytes.length, s), sha: sha256Hex(bytes) })}\n`);
  if (options.dryRun) {
    io.out(`${s.t('usbDryRun', { target: drive })}\n`);
    return exitOk;
  }
  const controller = new AbortController();
  // onInterrupt hands back the function that removes the handler, and the finally block below
  // calls it on every way out. The copy to the drive is not given the signal; only the wait after
  // it is.
  const stop = io.onInterrupt(() => controller.abort(new OtaAbortedError()));
  try {
    await writeToDrive(drive, uf2TargetName, bytes).catch((e: unknown) => {
      // A file of that name is left from an earlier try: nothing is written over it.
      if ((e as { code?: unknown }).code === 'EEXIST') throw new RefusalError(s.t('usbFileExists', { path: drive, name: uf2TargetName }));
      throw e;
    });
    io.err(`${s.t('usbUf2Written', { path: drive })}\n`);
    const goneMs = timers.driveGoneMs ?? defaultDriveGoneMs;
    // The drive going away is the sign that the bootloader took the file and restarted. Running
    // out of time returns false rather than throwing, and the seconds shown are rounded up, so 50
    // ms reads as 1.
    const gone = await waitForDriveGone(drive, { timeoutMs: goneMs, pollMs: timers.drivePollMs ?? defaultDrivePollMs, signal: controller.signal });
    sayNoReport(options, io, s);
    if (!gone) {
      io.err(`${s.t('usbDriveStayed', { seconds: Math.ceil(goneMs / 1000) })}\n`);
      return exitRefused;
    }
  } catch (e) {
    if (e instanceof OtaAbortedError) {
      io.err(`${s.t('usbStoppedWaiting')}\n`);
      return exitInterrupted;
    }
    throw e;
  } finally {
    stop();
  }
  io.out(`${s.t('usbUf2Done')}\n`);
  return exitOk;
}

// ---------- serial to the ESP ROM loader ----------

/** The board's flash size from its catalog text ("8 MB", "QSPI 4 / 16 MB"), at least what the write needs. */
function flashSizeOf(device: MeshDevice, needed: number): number {
  // Only a number directly before "MB" counts: "QSPI 4 / 16 MB" yields 16 alone, and "8 MB" yields
  // 8. Text without such a number counts as 4 MiB. If the write reaches further than that, its end
  // is rounded up to a whole MiB: an end at 0x810000 on an 8 MB board gives 9 MiB.
  const numbers = [...device.flash.matchAll(/(\d+)\s*MB/gi)].map((m) => Number(m[1]));
  const mib = 1024 * 1024;
  const stated = numbers.length > 0 ? Math.max(...numbers) * mib : 4 * mib;
  return Math.max(stated, Math.ceil(needed / mib) * mib);
}

function romFaultText(error: RomError, port: string, s: CliStrings): string {
  const { fault } = error;
  // Commands and errors are shown with at least two digits, so 3 becomes 0x03.
  const hex = (n: number) => `0x${n.toString(16).padStart(2, '0')}`;
  switch (fault.code) {
    case 'noSync':
      return s.t('usbRomNoSync', { port });
    case 'timeout':
      return s.t('usbRomTimeout', { command: hex(fault.command) });
    case 'status':
      return s.t('usbRomStatus', { command: hex(fault.command), error: hex(fault.error) });
    case 'unknownChip':
      return s.t('usbRomUnknownChip', { magic: hexNumber(fault.magic) });
    case 'md5':
      return s.t('usbRomMd5', { expected: fault.expected, found: fault.found });
    case 'badMd5Answer':
      return s.t('usbRomBadMd5');
  }
}

/** The chip on the line differs from the board's: refused before the flash is touched. */
class ChipMismatch extends Error {
  /**
   * Carries both chip names because connect() knows neither the port nor the language; flashSerial
   * adds those and words the refusal.
   */
  constructor(
    readonly found: string,
    readonly board: string,
  ) {
    super(`chip ${found}`);
  }
}

/** Into the loader, in sync, the chip told and compared with the board's, the speed raised, the flash attached. */
async function connect(client: EspRomClient, device: MeshDevice, needed: number, baudRate: number): Promise<string> {
  // The order matters. The ROM answers nothing useful until it is in the loader and in sync, and
  // the chip is compared before the speed or the flash is touched. A requested 115200 needs no
  // change, as the link already runs at that speed.
  await client.enterLoader();
  await client.sync();
  const chip = await client.detectChip();
  const boardChip = chipName(chipIdOfMcu(device.mcu) ?? -1);
  if (chip !== boardChip) throw new ChipMismatch(chip, boardChip);
  if (baudRate !== romBaudRate) await client.changeBaudRate(baudRate);
  await client.attachFlash(flashSizeOf(device, needed));
  return chip;
}

async function flashSerial(s: CliStrings, app: AppState, device: MeshDevice, card: FirmwareCard, port: string, options: UsbFlashOptions, io: CliIo, timers: UsbFlashTimers): Promise<number> {
  const { loaded } = await imageOf(app, card, options, io, s);
  // The plan decides the address and the bytes from the image, the board and an optional
  // --address, so an unsuitable image or address is refused before the port is opened.
  const plan = usbWritePlan(loaded, device, s, options.address === undefined ? undefined : parseAddress(options.address, s));
  if (!plan.ok) throw new RefusalError(plan.text);
  const where = hexNumber(plan.address);
  io.err(`${s.t(plan.kind === 'full' ? 'usbPlanFull' : 'usbPlanApp', { size: sizeText(plan.bytes.length, s), address: where, sha: sha256Hex(plan.bytes) })}\n`);
  if (options.dryRun) {
    io.out(`${s.t('usbDryRun', { target: port })}\n`);
    return exitOk;
  }
  const romTimers: RomTimers = { ...defaultRomTimers, ...timers.rom };
  const controller = new AbortController();
  const stop = io.onInterrupt(() => controller.abort(new OtaAbortedError()));
  const bar = progressBar(io.progressStream, s.t('usbWriting'), s);
  // Declared outside the try so that the catch can tell how far the flash got and the finally can
  // close the link. It stays undefined when opening the port fails.
  let link: SerialLink | undefined;
  let erasing = false;
  try {
    link = await openSerialLink(port, romBaudRate);
    const client = new EspRomClient(link, romTimers, controller.signal);
    // The size passed on is the end address, not the image length: an image of 0x100000 bytes at
    // 0x10000 needs 0x110000 bytes of flash.
    const chip = await connect(client, device, plan.address + plan.bytes.length, options.baud === undefined ? defaultWriteBaudRate : Number(options.baud));
    io.err(`${s.t('usbChipFound', { chip, port })}\n`);
    // Set before the call, because the erase is part of writeFlash and an interrupt can arrive at
    // any point within it. It stays set through the verification.
    erasing = true;
    await client.writeFlash(chip, plan.address, plan.bytes, (done, total) => bar.update(done, total));
    bar.stop();
    // A mismatch throws here, so the board is restarted only into an image whose MD5 matched.
    const md5 = await client.verifyFlash(plan.address, plan.bytes);
    await client.runFirmware();
    sayNoReport(options, io, s);
    io.out(`${s.t('usbSerialDone', { size: plan.bytes.length, address: where, md5 })}\n`);
    return exitOk;
  } catch (e) {
    bar.stop();
    if (e instanceof OtaAbortedError) {
      // Once the erase began the old firmware is gone: say so, rather than that the board keeps it.
      io.err(`${s.t(erasing ? 'usbSerialStopped' : 'cliStopped')}\n`);
      return exitInterrupted;
    }
    if (e instanceof ChipMismatch) throw new RefusalError(s.t('usbWrongChip', { port, found: e.found, board: e.board }));
    if (e instanceof RomError) throw new RefusalError(romFaultText(e, port, s));
    if (e instanceof SerialOpenError) throw new RefusalError(s.t('usbPortOpen', { path: e.path, detail: e.detail }));
    // Whatever is left over, such as a link that fails midway, also ends as a refusal with a
    // sentence.
    throw new RefusalError(sentenceOf(e, s));
  } finally {
    // Runs after success and failure alike, so the port is released and the Ctrl-C handler removed
    // before the caller gets its result.
    stop();
    await link?.close();
  }
}
