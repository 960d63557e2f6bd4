import { DfuPackage, dfuZipLimits } from '../nrf/dfu_package';
import { chipName, extractAppImage, inspectAppImage, readPartitionTable, type AppImageInfo, type ImageFault, type Partition } from '../esp/esp_image_inspect';
import { ZipDirectory } from '../nrf/zip_directory';
import { faultText, judgeImage } from '../flash/esp_image_verdict';
import { failureReason } from '../flash/failure_text';
import { AppLang } from '../i18n/strings';
import { cleanWords } from '../lib/outside_words';
import { type CliStrings } from './cli_strings';
import { hexNumber, sha256Hex } from '../lib/hex';
import type { MeshDevice } from '../models/catalog';
import { isJsonObject, parseJson, textOf } from '../models/json';
import { readLocalImage, type FileKind } from './local_image';
import { uf2Report, type Uf2Report } from './uf2_report';

/**
 * 'absent' means the image carries no appended hash, while 'unchecked' means the inspection
 * stopped on another fault and says nothing about this check.
 */
export type CheckVerdict = 'ok' | 'failed' | 'absent' | 'unchecked';

export interface AppReport {
  /** Where the image starts in the file. */
  readonly offset: number;
  readonly chip: string;
  readonly chipId: number;
  readonly entryPoint: string;
  readonly segments: readonly { readonly loadAddress: string; readonly length: number }[];
  readonly checksum: CheckVerdict;
  readonly hash: CheckVerdict;
  readonly length: number;
  /** The reason the image failed, as the app words it. */
  readonly fault?: string;
}

export interface PartitionReport {
  readonly label: string;
  readonly type: number;
  readonly subtype: number;
  readonly offset: string;
  readonly size: number;
}

export interface DfuReport {
  readonly manifest: unknown;
  readonly bin?: { readonly name: string; readonly size: number; readonly crc16: string };
  readonly dat?: { readonly name: string; readonly size: number; readonly init: string };
  readonly manifestCrc16?: string;
}

export interface FileReport {
  readonly file: string;
  readonly kind: FileKind;
  readonly fromScript: boolean;
  readonly size: number;
  readonly sha256: string;
  readonly app?: AppReport;
  readonly partitions?: readonly PartitionReport[];
  readonly partitionFault?: string;
  /** The application part a flash sends, when the file would be sent. */
  readonly sent?: { readonly size: number; readonly sha256: string; readonly fromFullImage: boolean; readonly partition?: string };
  readonly dfu?: DfuReport;
  /** The block checks a UF2 drive flash runs. */
  readonly uf2?: Uf2Report;
  /** The send gate's rules, each with its verdict, when the file reached the gate. */
  readonly gate?: readonly { readonly rule: string; readonly name: string; readonly verdict: 'ok' | 'failed' | 'unknown' }[];
  /** Whether the app would send the file, as it is or by its application part. */
  readonly accepted: boolean;
  /** The app's verdict in a sentence. */
  readonly verdict: string;
}


function appReport(offset: number, info: AppImageInfo): AppReport {
  return {
    offset,
    chip: chipName(info.chipId),
    chipId: info.chipId,
    entryPoint: hexNumber(info.entryPoint),
    segments: info.segments.map((seg) => ({ loadAddress: hexNumber(seg.loadAddress), length: seg.length })),
    checksum: 'ok',
    hash: info.hashAppended ? 'ok' : 'absent',
    length: info.length,
  };
}

/** A failed image still shows what its header says, with the verdict the fault gives each check. */
function faultyAppReport(bytes: Uint8Array, offset: number, fault: ImageFault, s: CliStrings): AppReport {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = offset + 24 <= bytes.length;
  const chipId = header ? view.getUint16(offset + 12, true) : -1;
  const checksum: CheckVerdict = fault.code === 'checksum' ? 'failed' : fault.code === 'hash' ? 'ok' : 'unchecked';
  return {
    offset,
    chip: header ? chipName(chipId) : '',
    chipId,
    entryPoint: header ? hexNumber(view.getUint32(offset + 4, true)) : '',
    segments: [],
    checksum,
    hash: fault.code === 'hash' ? 'failed' : 'unchecked',
    length: 0,
    fault: faultText(fault, s),
  };
}

function inspectAt(bytes: Uint8Array, offset: number, s: CliStrings): AppReport {
  const inspected = inspectAppImage(bytes, offset);
  return inspected.ok ? appReport(offset, inspected.value) : faultyAppReport(bytes, offset, inspected.fault, s);
}

const partitionReport = (p: Partition): PartitionReport => ({ label: p.label, type: p.type, subtype: p.subtype, offset: hexNumber(p.offset), size: p.size });

/** The package as the app reads it, or the reason it refuses it. */
function parseDfu(bytes: Uint8Array): { readonly pkg: DfuPackage } | { readonly error: unknown } {
  try {
    return { pkg: DfuPackage.parse(bytes) };
  } catch (error) {
    // The error is returned as a value because the caller needs the outcome twice, once for the
    // details and once for the verdict.
    return { error };
  }
}

function dfuReport(bytes: Uint8Array, pkg: DfuPackage | undefined): DfuReport {
  let manifest: unknown;
  try {
    const archive = ZipDirectory.read(bytes, dfuZipLimits);
    const entry = archive.matching('manifest.json')[0];
    if (entry) manifest = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(archive.content(entry)));
  } catch {
    manifest = undefined;
  }
  const application = isJsonObject(manifest) && isJsonObject(manifest.manifest) && isJsonObject(manifest.manifest.application) ? manifest.manifest.application : undefined;
  if (!pkg) return { manifest };
  return {
    manifest,
    bin: { name: textOf(application?.bin_file), size: pkg.bin.length, crc16: hexNumber(pkg.crc16) },
    dat: { name: textOf(application?.dat_file), size: pkg.dat.length, init: pkg.init.toString() },
    manifestCrc16: pkg.firmwareCrc16 === undefined ? undefined : hexNumber(pkg.firmwareCrc16),
  };
}

function dfuVerdict(parsed: ReturnType<typeof parseDfu>, s: CliStrings): { accepted: boolean; verdict: string } {
  if ('pkg' in parsed) return { accepted: true, verdict: s.t('cliDfuAccepted') };
  const e = parsed.error;
  // Russian keeps the reader's exact text form (cleaned); the other languages get the same sentence as the app.
  return { accepted: false, verdict: s.lang === AppLang.ru ? cleanWords(String(e)) : failureReason(e, s, 'failDfuPackage') };
}

/**
 * Everything the app would find out about a file before sending it: the kind, the image's
 * structure, the partition table and the part a flash sends, or the reason it would refuse.
 * `device` adds the chip check against that board.
 */
export function inspectFile(file: string, fileBytes: Uint8Array, s: CliStrings, device?: Pick<MeshDevice, 'mcu'>, address?: number): FileReport {
  const local = readLocalImage(file, fileBytes, address);
  const { bytes, kind } = local;
  const base = { file, kind, fromScript: local.fromScript, size: bytes.length, sha256: sha256Hex(bytes) };
  if (kind === 'dfuZip' || kind === 'zip') {
    // One parse serves the report and the verdict.
    const parsed = parseDfu(bytes);
    const pkg = 'pkg' in parsed ? parsed.pkg : undefined;
    return { ...base, dfu: kind === 'dfuZip' ? dfuReport(bytes, pkg) : undefined, ...dfuVerdict(parsed, s) };
  }
  const verdict = judgeImage(local.loaded, device, s);
  let app: AppReport | undefined;
  let partitions: PartitionReport[] | undefined;
  let partitionFault: string | undefined;
  let partition: string | undefined;
  if (kind === 'espFull') {
    const table = readPartitionTable(bytes);
    if (table.ok) partitions = table.value.map(partitionReport);
    else partitionFault = faultText(table.fault, s);
    const extracted = extractAppImage(bytes);
    if (extracted.ok) {
      app = appReport(extracted.value.partition.offset, extracted.value.info);
      partition = extracted.value.partition.label;
    } else if (table.ok) {
      const first = table.value.find((p) => p.type === 0);
      if (first && first.offset < bytes.length) app = inspectAt(bytes, first.offset, s);
      partitionFault ??= faultText(extracted.fault, s);
    }
  } else if (kind === 'espPart' && bytes[0] === 0xaa) {
    const table = readPartitionTable(bytes, 0);
    if (table.ok) partitions = table.value.map(partitionReport);
    else partitionFault = faultText(table.fault, s);
  } else if (bytes[0] === 0xe9) {
    app = inspectAt(bytes, 0, s);
  }
  const sent = verdict.kind === 'send' ? { size: verdict.bytes.length, sha256: sha256Hex(verdict.bytes), fromFullImage: verdict.fromFullImage, partition } : undefined;
  const text = verdict.kind === 'send' ? (verdict.fromFullImage ? s.t('cliSendsApp') : s.t('cliSendsAsIs')) : verdict.text;
  const uf2 = kind === 'uf2' ? uf2Report(bytes, s) : undefined;
  const gate = verdict.gate?.map((line) => ({ rule: line.rule, name: s.t(line.name), verdict: line.verdict }));
  return { ...base, app, partitions, partitionFault, sent, uf2, gate, accepted: verdict.kind === 'send', verdict: text };
}
