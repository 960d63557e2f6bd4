import { KeyedTypeError, MessageError, russianForm, type Said } from '../models/message_error';
import type { StringKey } from '../i18n/strings';
import { cleanWords } from '../lib/outside_words';
import { hostAsyncInflater, type AsyncInflatePort, type ZipCodecPort } from '../platform/platform';
import { isJsonObject, parseJson, type JsonObject } from '../models/json';
import { crc16Ccitt } from '../lib/crc16';
import { LegacyInitPacket } from './legacy_dfu';
import { ZipDirectory, type ZipLimits } from './zip_directory';

/** The refusal of a DFU zip; its text form is exactly the message. */
export class DfuPackageException extends MessageError {
  constructor(said: Said, textKey?: StringKey) {
    super(russianForm(said, textKey), 'DfuPackageException', said);
  }
}

const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A file name of the manifest as the zip handed on will carry it: plain text, one name, no path.
 * A DFU library is not trusted to check what becomes an entry name (or a path where it unpacks).
 * Legacy packages carry the image as .bin; a .hex name would mean the library converts it and
 * sends other bytes than the ones verified here, so it is refused rather than converted.
 */
function plainName(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  const shown = cleanWords(typeof value === 'string' ? value : JSON.stringify(value) ?? '', 80);
  const bad = name === '' || name === '.' || name.includes('/') || name.includes('\\') || name.includes('..') || /^[A-Za-z]:/.test(name) || controlCharacters.test(name);
  if (bad) throw new DfuPackageException({ key: 'dfuBadEntryName', values: { name: shown } });
  if (/\.(hex|ihex|ihx)$/i.test(name)) throw new DfuPackageException({ key: 'dfuHexImage', values: { name: shown } });
  return name;
}

/**
 * What a DFU zip may hold. No zip of a real board comes near 32 MiB, and it holds three files: a bigger
 * declared size or far more records is a hostile archive.
 */
export const dfuZipLimits: ZipLimits = { maxEntries: 64, maxInflatedBytes: 32 * 1024 * 1024 };

function refusal(e: unknown): DfuPackageException {
  return new DfuPackageException({ key: 'dfuZipUnreadable', detail: e instanceof Error ? e.message : String(e) }, 'dfuZipUnreadableText');
}

function openArchive(bytes: Uint8Array, codec?: ZipCodecPort): ZipDirectory {
  try {
    return ZipDirectory.read(bytes, dfuZipLimits, codec);
  } catch (e) {
    throw refusal(e);
  }
}

async function openArchiveAhead(bytes: Uint8Array, inflater: AsyncInflatePort, codec?: ZipCodecPort): Promise<ZipDirectory> {
  try {
    return await ZipDirectory.readAhead(bytes, dfuZipLimits, inflater, codec);
  } catch (e) {
    throw refusal(e);
  }
}

/**
 * The one entry whose full name or last path component is `wanted`, directories skipped. The
 * phone's DFU library reads the zip itself, so a second match would let it send an entry other
 * than the one verified here: that is refused.
 */
function findEntry(archive: ZipDirectory, wanted: string, observe?: (chunk: Uint8Array) => void): Uint8Array | undefined {
  const found = archive.matching(wanted);
  if (found.length > 1) throw refusal(new Error(`${found.length} entries match ${wanted}`));
  const entry = found[0];
  if (!entry) return undefined;
  try {
    return archive.content(entry, observe);
  } catch (e) {
    throw refusal(e);
  }
}

function objectMember(parent: JsonObject, key: string): JsonObject | undefined {
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new KeyedTypeError({ key: 'dfuMemberNotObject', values: { name: key } });
  return value;
}

function numberMember(parent: JsonObject | undefined, key: string): number | undefined {
  const value = parent?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new KeyedTypeError({ key: 'dfuMemberNotNumber', values: { name: key } });
  return value;
}

function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A legacy Nordic DFU package (version 0.5) that passed every check. */
export class DfuPackage {
  private initPacket?: LegacyInitPacket;

  private constructor(
    readonly bin: Uint8Array,
    readonly dat: Uint8Array,
    readonly firmwareCrc16: number | undefined,
    /** The manifest's application section and the names it gives the two files: what a DFU library is handed. */
    readonly application: Readonly<JsonObject>,
    readonly binName: string,
    readonly datName: string,
    /** The image's CRC-16, taken in the pass that read the image. */
    readonly crc16: number,
  ) {}

  get init(): LegacyInitPacket {
    this.initPacket ??= LegacyInitPacket.parse(this.dat);
    return this.initPacket;
  }

  /** `codec`: the host's inflater and CRC-32 unless others are named. */
  static parse(bytes: Uint8Array, codec?: ZipCodecPort): DfuPackage {
    return DfuPackage.fromArchive(openArchive(bytes, codec));
  }

  /**
   * `parse`, inflating with the host's inflater beside the script where it has one (a browser's), which is
   * faster than the synchronous one in JavaScript; the same checks either way.
   */
  static async parseAsync(bytes: Uint8Array, inflater = hostAsyncInflater(), codec?: ZipCodecPort): Promise<DfuPackage> {
    if (!inflater) return DfuPackage.parse(bytes, codec);
    return DfuPackage.fromArchive(await openArchiveAhead(bytes, inflater, codec));
  }

  private static fromArchive(archive: ZipDirectory): DfuPackage {
    const manifestBytes = findEntry(archive, 'manifest.json');
    if (!manifestBytes) throw new DfuPackageException({ key: 'dfuNoManifest' });

    let document: unknown;
    try {
      document = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
      if (!isJsonObject(document)) throw new KeyedTypeError({ key: 'dfuManifestNotObject' });
    } catch (e) {
      throw new DfuPackageException({ key: 'dfuManifestUnreadable', detail: e instanceof Error ? e.message : String(e) }, 'dfuManifestUnreadableText');
    }

    const manifest = objectMember(document, 'manifest');
    if (!manifest) throw new DfuPackageException({ key: 'dfuNoManifestSection' });

    const version = numberMember(manifest, 'dfu_version') ?? 0;
    if (version !== 0.5) {
      throw new DfuPackageException({ key: 'dfuVersionUnsupported', values: { version: realText(version) } });
    }

    const application = objectMember(manifest, 'application');
    if (!application) {
      throw new DfuPackageException({ key: 'dfuNoApplication' });
    }

    // A missing name keeps the package's own missing-file text; anything given must be a plain name.
    const binName = application.bin_file === undefined ? '' : plainName(application.bin_file);
    const datName = application.dat_file === undefined ? '' : plainName(application.dat_file);
    // Each name becomes an entry of the zip a DFU library reads: one entry cannot be two files.
    if (binName === datName || binName === 'manifest.json' || datName === 'manifest.json') {
      throw new DfuPackageException({ key: 'dfuOneEntryTwoFiles', values: { bin: binName, dat: datName } });
    }
    // The image's CRC-16 is taken in the same pass that inflates it and proves its CRC-32.
    let binCrc = 0xffff;
    const bin = findEntry(archive, binName, (chunk) => (binCrc = crc16Ccitt(chunk, binCrc)));
    const dat = findEntry(archive, datName);
    if (!bin || !dat) throw new DfuPackageException({ key: 'dfuMissingFiles', values: { bin: binName, dat: datName } });

    const crc = numberMember(objectMember(application, 'init_packet_data'), 'firmware_crc16');
    const pkg = new DfuPackage(bin, dat, crc === undefined ? undefined : Math.trunc(crc), application, binName, datName, binCrc);
    pkg.verify();
    return pkg;
  }

  verify(): void {
    if (this.bin.length === 0) throw new DfuPackageException({ key: 'dfuEmptyImage' });
    const crc = this.crc16;
    const init = this.init;
    if (init.crc16 !== crc) {
      throw new DfuPackageException({ key: 'dfuCrcInit', values: { crc: crc.toString(16), init: init.crc16.toString(16) } });
    }
    if (this.firmwareCrc16 !== undefined && this.firmwareCrc16 !== crc) {
      throw new DfuPackageException({ key: 'dfuCrcManifest' });
    }
  }
}

