import type { StringKey, StringValues } from '../i18n/strings';
import { russianText } from '../i18n/strings';
import { EspOtaException, type Said } from '../models/message_error';
import { chipName, inspectAppImage, type AppImageInfo, isPaddingFrom, partitionTableOffset, partitionTypeApp, type ImageFault } from './esp_image_inspect';
import { espTargets, type EspTarget } from './esp_targets';
import { hexNumber } from '../lib/hex';

/**
 * The one gate before bytes go to an ESP board, over the air or over a cable. Whatever chose the
 * bytes (an application file, the application part of a full image, the part of a split set, a
 * file and address typed on the desk), the gate is told where they would be written and refuses
 * unless every rule of `espSendRules` holds.
 */

/** Where the bytes would be written: a partition of the table, or the slot a catalog or a user names. */
export interface EspSlot {
  readonly offset: number;
  /** The partition's size; absent when no table says it (the slot then runs to the end of flash). */
  readonly size?: number;
  /** Partition type (0 is app) and subtype, as the table gives them. */
  readonly type: number;
  readonly subtype?: number;
  readonly label: string;
}

/** The partition table's own sector. */
export const partitionTableEnd = partitionTableOffset + 0x1000;
/** The first address an application may start at, and the alignment of every application slot. */
export const appSlotAlign = 0x10000;

export type GateRuleId = 'appSlot' | 'aligned' | 'fromAppArea' | 'insideFile' | 'insideFlash' | 'clearOfBootloader' | 'clearOfTable' | 'appImage' | 'chip' | 'fitsSlot';

/** What a rule looks at: the bytes, the slot, the chip, and what may be unknown. */
export interface GateInput {
  readonly bytes: Uint8Array;
  readonly slot: EspSlot;
  readonly chip: EspTarget;
  readonly flashSize?: number;
  /** The length of the file the slot was read from, when the bytes were cut out of one (a full image). */
  readonly fileLength?: number;
}

/** `undefined`: the rule holds; `'unknown'`: nothing to check it against; else what breaks it. */
type RuleOutcome = undefined | 'unknown' | { readonly key: StringKey; readonly values?: StringValues };

export interface GateRule {
  readonly id: GateRuleId;
  /** The rule in a few words, as the inspector lists it. */
  readonly name: StringKey;
  readonly check: (input: GateInput) => RuleOutcome;
}

/** The slot's end: its size when a table says it, else the image's own length. */
const slotEnd = (input: GateInput) => input.slot.offset + (input.slot.size ?? input.bytes.length);
const overlaps = (from: number, to: number, start: number, end: number) => from < end && start < to;
const where = (input: GateInput): StringValues => ({ label: input.slot.label, offset: hexNumber(input.slot.offset), end: hexNumber(slotEnd(input)) });

const imageFaultKeys: Record<ImageFault['code'], StringKey> = {
  truncated: 'imageFaultTruncated',
  magic: 'imageFaultMagic',
  segmentCount: 'imageFaultSegments',
  segmentBounds: 'imageFaultBounds',
  checksum: 'imageFaultChecksum',
  hash: 'imageFaultHash',
  hashFlag: 'imageFaultHashFlag',
};

/** An image fault as a nested text, worded in whatever language the refusal is read. */
export function imageFaultSaid(fault: ImageFault): Said {
  const values = fault.code === 'truncated' ? { at: fault.at } : fault.code === 'segmentCount' ? { count: fault.count } : fault.code === 'segmentBounds' ? { index: fault.index } : fault.code === 'hashFlag' ? { value: fault.value } : undefined;
  return { key: imageFaultKeys[fault.code], values };
}

// Several rules (and the caller choosing the chip) read the same image: it is proven once per byte array.
const inspections = new WeakMap<Uint8Array, ReturnType<typeof inspectAppImage>>();
export function inspectedImage(bytes: Uint8Array): ReturnType<typeof inspectAppImage> {
  let found = inspections.get(bytes);
  if (!found) inspections.set(bytes, (found = inspectAppImage(bytes)));
  return found;
}

/** Bytes cut out of a proven image (its application part, or the image without its padding) are that image: not proven again. */
export function cutFromProven(bytes: Uint8Array, info: AppImageInfo): Uint8Array {
  inspections.set(bytes, { ok: true, value: info });
  return bytes;
}

/** The image's own length, once it is proven, with nothing but padding after it. */
function provenLength(bytes: Uint8Array): number | RuleOutcome {
  const inspected = inspectedImage(bytes);
  if (!inspected.ok) return { key: 'gateBadImage', values: { reason: imageFaultSaid(inspected.fault) } };
  if (!isPaddingFrom(bytes, inspected.value.length)) return { key: 'otaTrailingData', values: { length: inspected.value.length, extra: bytes.length - inspected.value.length } };
  return inspected.value.length;
}

/** Every rule, in the order they are checked and listed. */
export const espSendRules: readonly GateRule[] = [
  { id: 'appSlot', name: 'gateRuleAppSlot', check: (i) => (i.slot.type === partitionTypeApp ? undefined : { key: 'gateNotAppSlot', values: where(i) }) },
  { id: 'aligned', name: 'gateRuleAligned', check: (i) => (i.slot.offset % appSlotAlign === 0 ? undefined : { key: 'gateUnaligned', values: where(i) }) },
  { id: 'fromAppArea', name: 'gateRuleFromAppArea', check: (i) => (i.slot.offset >= appSlotAlign ? undefined : { key: 'gateBelowApps', values: where(i) }) },
  {
    id: 'insideFile',
    name: 'gateRuleInsideFile',
    check: (i) => (i.fileLength === undefined ? 'unknown' : i.slot.offset < i.fileLength ? undefined : { key: 'gateOutsideFile', values: { ...where(i), length: i.fileLength } }),
  },
  {
    id: 'insideFlash',
    name: 'gateRuleInsideFlash',
    check: (i) => (i.flashSize === undefined ? 'unknown' : slotEnd(i) <= i.flashSize ? undefined : { key: 'gateOutsideFlash', values: { ...where(i), flash: hexNumber(i.flashSize) } }),
  },
  {
    id: 'clearOfBootloader',
    name: 'gateRuleClearOfBootloader',
    check: (i) =>
      overlaps(i.chip.bootloaderOffset, partitionTableOffset, i.slot.offset, slotEnd(i))
        ? { key: 'gateOverBootloader', values: { ...where(i), chip: i.chip.name, from: hexNumber(i.chip.bootloaderOffset), to: hexNumber(partitionTableOffset) } }
        : undefined,
  },
  {
    id: 'clearOfTable',
    name: 'gateRuleClearOfTable',
    check: (i) => (overlaps(partitionTableOffset, partitionTableEnd, i.slot.offset, slotEnd(i)) ? { key: 'gateOverTable', values: where(i) } : undefined),
  },
  {
    id: 'appImage',
    name: 'gateRuleAppImage',
    check: (i) => {
      const length = provenLength(i.bytes);
      return typeof length === 'number' ? undefined : length;
    },
  },
  {
    id: 'chip',
    name: 'gateRuleChip',
    check: (i) => {
      const image = inspectedImage(i.bytes);
      if (!image.ok) return 'unknown';
      return image.value.chipId === i.chip.chipId ? undefined : { key: 'otaWrongChip', values: { image: chipName(image.value.chipId), board: i.chip.name } };
    },
  },
  {
    id: 'fitsSlot',
    name: 'gateRuleFitsSlot',
    check: (i) => {
      const length = provenLength(i.bytes);
      if (typeof length !== 'number') return 'unknown';
      const room = i.slot.size ?? (i.flashSize === undefined ? undefined : i.flashSize - i.slot.offset);
      if (room === undefined) return 'unknown';
      return length <= room ? undefined : { key: 'gateTooBig', values: { ...where(i), length, size: room } };
    },
  },
];

export type GateVerdict = 'ok' | 'failed' | 'unknown';

export interface GateLine {
  readonly rule: GateRuleId;
  readonly name: StringKey;
  readonly verdict: GateVerdict;
  /** Why it failed, when it did. */
  readonly said?: Said;
}

/** Every rule against the input, for the inspector to list; the sender stops at the first failure. */
export function checkEspSend(input: GateInput): GateLine[] {
  return espSendRules.map((rule) => {
    const outcome = rule.check(input);
    if (outcome === undefined) return { rule: rule.id, name: rule.name, verdict: 'ok' };
    if (outcome === 'unknown') return { rule: rule.id, name: rule.name, verdict: 'unknown' };
    return { rule: rule.id, name: rule.name, verdict: 'failed', said: { key: outcome.key, values: outcome.values } };
  });
}

/** The gate refused the bytes; `rule` names the rule they break. */
export class EspSendRefused extends EspOtaException {
  constructor(
    readonly rule: GateRuleId,
    said: Said,
  ) {
    super(russianText(said.key, said.values), said);
  }
}

/** The chip of an id of the image header, or of a board's MCU text. */
export function espTargetById(chipId: number): EspTarget | undefined {
  return espTargets.find((t) => t.chipId === chipId);
}

/**
 * The one gate before bytes go to an ESP board. `bytes`: the chosen image; `slot`: where it would be
 * written (`offset`, `size` when a table gives it, partition `type`/`subtype`, `label`); `chip`: the
 * board's chip (its id and where its bootloader starts); `flashSize`: the board's flash in bytes when
 * known; `fileLength`: the length of the file the slot was cut from, when it was. Returns the bytes
 * to send (the image itself, without the padding after it) or throws `EspSendRefused` naming the
 * first rule that fails, worded in every UI language.
 */
export function gateEspSend(bytes: Uint8Array, slot: EspSlot, chip: EspTarget, flashSize?: number, fileLength?: number): Uint8Array {
  const input: GateInput = { bytes, slot, chip, flashSize, fileLength };
  for (const rule of espSendRules) {
    const outcome = rule.check(input);
    if (outcome !== undefined && outcome !== 'unknown') throw new EspSendRefused(rule.id, { key: outcome.key, values: outcome.values });
  }
  return imageToSend(bytes);
}

/** The bytes that go once no rule failed: the image itself, without the padding after it. */
export function imageToSend(bytes: Uint8Array): Uint8Array {
  const length = provenLength(bytes);
  return bytes.subarray(0, typeof length === 'number' ? length : bytes.length);
}

/** A board's flash size from its catalog text ("8 MB", "QSPI 4 / 16 MB"): the first size named, or undefined. */
export function flashSizeOf(text: string): number | undefined {
  const match = /(\d+)\s*MB/i.exec(text);
  if (!match) return undefined;
  // "4 / 16 MB" names the internal flash first; only a plain "N MB" is trusted.
  if (/\d+\s*\/\s*\d+/.test(text)) return undefined;
  return Number(match[1]) * 1024 * 1024;
}
