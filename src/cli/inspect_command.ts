/*
 * Reads each named file under a size cap, has it judged for a board and address, and prints the
 * reports as JSON or as labelled text. Board and address are checked before any file is opened, so
 * a wrong call throws a usage error. Trouble with one file becomes an outcome of that file and the
 * others are still examined. The exit status tells whether all of them were accepted.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { resolve } from 'node:path';
import { type CliKey, type CliStrings } from './cli_strings';
import { deviceById } from '../models/catalog';
import type { CliContext } from './cli_context';
import { RefusalError, UsageError, sentenceOf } from './cli_errors';
import { exitOk, exitRefused, type CliIo } from './cli_io';
import { inspectFile, type AppReport, type CheckVerdict, type FileReport } from './image_report';
import type { FileKind } from './local_image';
import { sizeText } from './sizes';
import { hexNumber } from '../lib/hex';

/** Past this a file is no board's image; it is not read into memory. */
const maxInspectBytes = 64 * 1024 * 1024;

/**
 * Values as typed on the command line; runInspect looks up the board and parses the address.
 */
export interface InspectOptions {
  readonly json?: boolean;
  readonly board?: string;
  readonly address?: string;
}

/**
 * Being a Record over FileKind, this stops compiling when a kind is added without its text.
 */
const kindKeys: Record<FileKind, CliKey> = {
  espApp: 'cliKindEspApp',
  espFull: 'cliKindEspFull',
  espPart: 'cliKindEspPart',
  dfuZip: 'cliKindDfuZip',
  zip: 'cliKindZip',
  uf2: 'cliKindUf2',
  hex: 'cliKindHex',
  other: 'cliKindOther',
};

const checkKeys: Record<CheckVerdict, CliKey> = { ok: 'cliCheckOk', failed: 'cliCheckFailed', absent: 'cliCheckAbsent', unchecked: 'cliCheckUnchecked' };

/** An address as typed: decimal or 0x hexadecimal. */
export function parseAddress(text: string, s: CliStrings): number {
  // "0x1000" gives 4096 and "010" gives 10, as leading zeros do not mean octal. Signs, spaces and
  // fractions match neither pattern and become NaN.
  const value = /^0x[0-9a-f]+$/i.test(text) ? parseInt(text.slice(2), 16) : /^\d+$/.test(text) ? Number(text) : NaN;
  // Rejects NaN and also numbers above 2^53 - 1, which would otherwise be silently rounded to
  // another address.
  if (!Number.isSafeInteger(value)) throw new UsageError(s.t('cliBadAddress', { value: text }));
  return value;
}

/** One labelled line; a value of several lines keeps its later lines under the first. */
function line(s: CliStrings, key: CliKey, value: string): string {
  // 19 is the two leading spaces, the 16-column label and the space after it. A label longer than
  // 16 is not cut, so its first line starts further right than the later ones.
  const indent = ' '.repeat(19);
  return `  ${`${s.t(key)}:`.padEnd(16)} ${value.split('\n').join(`\n${indent}`)}`;
}

function appLines(app: AppReport, s: CliStrings): string[] {
  // Without a chip name the row is a dash alone: the id and entry point are dropped as well.
  const lines = [line(s, 'cliLabelChip', app.chip === '' ? '—' : `${app.chip} (id ${app.chipId})${app.entryPoint ? `, ${s.t('cliEntry')} ${app.entryPoint}` : ''}`)];
  if (app.segments.length > 0) {
    lines.push(line(s, 'cliLabelSegments', `${app.segments.length}: ${app.segments.map((seg) => `${seg.loadAddress} ${sizeText(seg.length, s)}`).join(', ')}`));
  }
  lines.push(line(s, 'cliLabelChecksum', s.t(checkKeys[app.checksum])));
  lines.push(line(s, 'cliLabelHash', s.t(checkKeys[app.hash])));
  if (app.fault) lines.push(line(s, 'cliLabelFault', app.fault));
  return lines;
}

/**
 * Optional parts of the report add rows only when present, so one function serves every kind of
 * file. The verdict comes last, after the facts behind it.
 */
function renderReport(report: FileReport, s: CliStrings): string {
  const lines = [report.file];
  lines.push(line(s, 'cliLabelKind', s.t(kindKeys[report.kind]) + (report.fromScript ? ` (${s.t('cliFromScript')})` : '')));
  lines.push(line(s, 'cliLabelSize', `${sizeText(report.size, s)} (${report.size}), SHA-256 ${report.sha256}`));
  if (report.app) {
    // An application at the start of the file needs no offset row; in a full image the row shows
    // where it was found, for example at 0x10000.
    if (report.app.offset !== 0) lines.push(line(s, 'cliLabelApp', hexNumber(report.app.offset)));
    lines.push(...appLines(report.app, s));
  }
  if (report.partitions) {
    lines.push(line(s, 'cliLabelPartitions', String(report.partitions.length)));
    // Subtypes are padded to two hexadecimal digits, so 2 prints as 0x02 and 16 as 0x10.
    for (const p of report.partitions) lines.push(`      ${p.label.padEnd(10)} type ${p.type} subtype 0x${p.subtype.toString(16).padStart(2, '0')}  ${p.offset}  ${sizeText(p.size, s)}`);
  }
  if (report.partitionFault) lines.push(line(s, 'cliLabelFault', report.partitionFault));
  if (report.dfu) {
    const { bin, dat, manifestCrc16, manifest } = report.dfu;
    // Compared with undefined because a manifest that parses to null is still worth showing.
    if (manifest !== undefined) lines.push(line(s, 'cliLabelManifest', JSON.stringify(manifest)));
    if (bin) lines.push(line(s, 'cliLabelBin', `${bin.name}, ${sizeText(bin.size, s)}, CRC16 ${bin.crc16}${manifestCrc16 ? ` (manifest ${manifestCrc16})` : ''}`));
    if (dat) lines.push(line(s, 'cliLabelDat', `${dat.name}, ${dat.size} B, ${dat.init}`));
  }
  if (report.uf2) lines.push(line(s, 'cliLabelUf2', report.uf2.text));
  if (report.gate) {
    const marks = { ok: '✓', failed: '✗', unknown: '–' } as const;
    // Joined with line breaks so that line() sets each further rule under the first.
    lines.push(line(s, 'cliGateRules', report.gate.map((g) => `${marks[g.verdict]} ${g.name}`).join('\n')));
  }
  if (report.sent) {
    const where = report.sent.partition ? ` «${report.sent.partition}»` : '';
    lines.push(line(s, 'cliLabelSends', `${sizeText(report.sent.size, s)} (${report.sent.size})${where}, SHA-256 ${report.sent.sha256}`));
  }
  lines.push(line(s, 'cliLabelVerdict', report.verdict));
  return lines.join('\n');
}

/**
 * A regular file's bytes. The file is opened without waiting (a FIFO would block the open), its
 * kind and size are read from the open file, and the read stops at the cap plus one byte, so a
 * file that grows, or a device that never ends, is never read past the cap.
 */
export async function readBounded(path: string, s: CliStrings, max = maxInspectBytes): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    // Opening a folder for reading can succeed, so it is caught here. The error carries the code
    // and path a system error would have, which lets sentenceOf treat both alike.
    if (info.isDirectory()) throw Object.assign(new Error(path), { code: 'EISDIR', path });
    if (!info.isFile()) throw new RefusalError(s.t('cliNotRegularFile', { path }));
    const tooBig = () => new RefusalError(s.t('cliTooBig', { path, max: sizeText(max, s) }));
    if (info.size > max) throw tooBig();
    // The spare byte leaves room for the read that returns 0 and ends the loop. A 10-byte file
    // gets 11 bytes, so it needs no growth.
    let buffer = new Uint8Array(Math.min(info.size, max) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        // The file grew since its size was read: it may grow up to the cap plus the one byte that proves it too big.
        if (length > max) throw tooBig();
        // Doubling is clipped at the cap plus one: with a cap of 10 and a file first seen at 3
        // bytes, the buffer goes 4, 8, 11. It always gets longer, since a full buffer above the
        // cap has already thrown.
        const grown = new Uint8Array(Math.min(max + 1, buffer.length * 2));
        grown.set(buffer);
        buffer = grown;
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      // A view of the larger buffer, not a copy: its underlying ArrayBuffer is longer than the
      // file.
      if (bytesRead === 0) return buffer.subarray(0, length);
      length += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/**
 * The error field marks a file that could not be examined. Both shapes carry accepted, so the
 * total can be computed without telling them apart.
 */
type Outcome = FileReport | { readonly file: string; readonly error: string; readonly accepted: false };

export async function runInspect(context: CliContext, files: readonly string[], options: InspectOptions, io: CliIo): Promise<number> {
  const s = context.strings;
  if (files.length === 0) throw new UsageError(s.t('cliNoFiles'));
  const device = options.board === undefined ? undefined : deviceById(options.board);
  if (options.board !== undefined && !device) throw new UsageError(s.t('cliUnknownBoard', { id: options.board }));
  const address = options.address === undefined ? undefined : parseAddress(options.address, s);
  const outcomes: Outcome[] = [];
  // One after another, so outcomes keep the order of the arguments.
  for (const file of files) {
    try {
      // The path is resolved against the caller's working directory, while the report keeps the
      // name as typed.
      outcomes.push(inspectFile(file, await readBounded(resolve(io.cwd, file), s), s, device, address));
    } catch (e) {
      outcomes.push({ file, error: sentenceOf(e, s), accepted: false });
    }
  }
  // The list cannot be empty here; every() would call an empty one accepted, which is why a call
  // without files is refused above.
  const accepted = outcomes.every((o) => o.accepted);
  if (options.json) {
    io.out(`${JSON.stringify({ accepted, files: outcomes }, null, 2)}\n`);
  } else {
    const blocks = outcomes.map((o) => ('error' in o ? `${o.file}\n${line(s, 'cliLabelVerdict', o.error)}` : renderReport(o, s)));
    io.out(`${blocks.join('\n\n')}\n`);
  }
  return accepted ? exitOk : exitRefused;
}
