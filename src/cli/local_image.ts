import { dfuZipLimits } from '../nrf/dfu_package';
import { inspectAppImage, readPartitionTable } from '../esp/esp_image_inspect';
import { decodeTaviroScript } from '../esp/esp_lab_builds';
import { decideOtaSend } from '../esp/esp_ota_image';
import { defaultAppAddress } from '../esp/esp_split_set';
import { ZipDirectory } from '../nrf/zip_directory';
import type { LoadedImage } from '../flash/esp_image_loader';
import { hasPrefix } from '../lib/bytes';

/** What a file on the desk is, told from its bytes (and, for split parts, its name). */
export type FileKind = 'espApp' | 'espFull' | 'espPart' | 'dfuZip' | 'zip' | 'uf2' | 'hex' | 'other';

export interface LocalImage {
  readonly kind: FileKind;
  /** The image itself: a lab firmware data script's decoded Base64, else the file's bytes. */
  readonly bytes: Uint8Array;
  /** The file was a lab firmware data script. */
  readonly fromScript: boolean;
  /** The image with the app's send decision, as a site download would carry it. */
  readonly loaded: LoadedImage;
}

const uf2Magic = [0x55, 0x46, 0x32, 0x0a];
const scriptMarker = 'base64:"';
const latin1 = new TextDecoder('latin1');

function isIntelHex(bytes: Uint8Array): boolean {
  const head = latin1.decode(bytes.subarray(0, 4096)).trimStart();
  const lines = head.split(/\r?\n/).filter((line) => line !== '');
  // The last line of the sample may be cut; the complete ones must all be records.
  const whole = lines.length > 1 ? lines.slice(0, -1) : lines;
  return whole.length > 0 && whole.every((line) => /^:[0-9A-Fa-f]{10,}$/.test(line));
}

function isDfuZip(bytes: Uint8Array): boolean {
  try {
    return ZipDirectory.read(bytes, dfuZipLimits).matching('manifest.json').length > 0;
  } catch {
    return false;
  }
}

function kindOf(name: string, bytes: Uint8Array): FileKind {
  if (hasPrefix(bytes, [0x50, 0x4b])) return isDfuZip(bytes) ? 'dfuZip' : 'zip';
  if (hasPrefix(bytes, uf2Magic)) return 'uf2';
  if (bytes[0] === 0x3a && isIntelHex(bytes)) return 'hex';
  const table = readPartitionTable(bytes);
  if (table.ok || table.fault.code !== 'noTable') return 'espFull';
  // Without a table a merged image still shows itself: a bootloader at 0 or 0x1000 and an image at 0x10000.
  if (bytes.length > defaultAppAddress && inspectAppImage(bytes, defaultAppAddress).ok && (inspectAppImage(bytes, 0).ok || inspectAppImage(bytes, 0x1000).ok)) return 'espFull';
  if (hasPrefix(bytes, [0xaa, 0x50])) return 'espPart';
  if (/bootloader|boot_app0|partition/i.test(name)) return 'espPart';
  if (bytes[0] === 0xe9) return 'espApp';
  return 'other';
}

const methodOf: Record<FileKind, string> = {
  espApp: '',
  espFull: 'esp-merged',
  espPart: 'esp-parts',
  dfuZip: 'zip',
  zip: 'zip',
  uf2: 'uf2',
  hex: 'hex',
  other: '',
};

function isScript(name: string, bytes: Uint8Array): boolean {
  if (!/\.js$/i.test(name) && !name.toLowerCase().includes('firmware-data')) return false;
  return latin1.decode(bytes.subarray(0, 64 * 1024)).includes(scriptMarker);
}

/**
 * A local file taken the way a download is: a lab script is decoded, the file's kind chooses the
 * method a catalog entry would name, and the app's own send decision is made on it.
 */
export function readLocalImage(name: string, fileBytes: Uint8Array, address = defaultAppAddress): LocalImage {
  const fromScript = isScript(name, fileBytes);
  const bytes = fromScript ? decodeTaviroScript(new TextDecoder('utf-8').decode(fileBytes)) : fileBytes;
  const kind = kindOf(name, bytes);
  const at = kind === 'espFull' ? 0 : address;
  return { kind, bytes, fromScript, loaded: { bytes, decision: decideOtaSend(at, bytes, name, methodOf[kind]), address: at } };
}
