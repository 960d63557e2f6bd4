import { OtaSendDecision } from '../esp/esp_ota_image';
import type { LoadedImage, SetPick } from './esp_image_loader';
import type { SetFault } from '../esp/esp_split_set';
import { chipIdOfMcu, chipName, extractAppImage, hasPartitionTableAt, isPaddingFrom, partitionTableOffset, partitionTypeApp, type ExtractFault, type Partition } from '../esp/esp_image_inspect';
import { defaultAppAddress } from '../esp/esp_split_set';
import { checkEspSend, cutFromProven, espTargetById, flashSizeOf, imageToSend, inspectedImage, type EspSlot, type GateLine } from '../esp/esp_send_gate';
import type { EspTarget } from '../esp/esp_targets';
import type { StringKey, Strings } from '../i18n/strings';
import type { MeshDevice } from '../models/catalog';
import { asSentence } from './failure_text';
import { hexNumber } from '../lib/hex';

/** What goes to the board, or the text that says why nothing does. */
export type ImageVerdict =
  | { readonly kind: 'send'; readonly bytes: Uint8Array; readonly fromFullImage: boolean; readonly fromSet?: boolean; readonly slot: EspSlot; readonly gate: readonly GateLine[] }
  | { readonly kind: 'refuse'; readonly text: string; readonly gate?: readonly GateLine[] };

type Board = Pick<MeshDevice, 'mcu'> & Partial<Pick<MeshDevice, 'flash'>>;

/** The board's chip; without a board (a file looked at on its own) the image's own chip, so only where it goes is judged. */
function chipFor(device: Board | undefined, bytes: Uint8Array): EspTarget {
  const boardChip = device ? chipIdOfMcu(device.mcu) : undefined;
  const inspected = inspectedImage(bytes);
  const id = boardChip ?? (inspected.ok ? inspected.value.chipId : undefined);
  // An unknown chip is given the lowest bootloader start of all, so no bootloader region is missed.
  return (id === undefined ? undefined : espTargetById(id)) ?? { name: 'ESP', chipId: id ?? -1, bootloaderOffset: 0 };
}

const slotOf = (partition: Partition): EspSlot => ({ offset: partition.offset, size: partition.size, type: partition.type, subtype: partition.subtype, label: partition.label });

/**
 * The last step of every path that sends: the gate, with the slot the bytes came from. A refusal
 * names the rule, after `head` (why the file was opened) when there is one.
 */
function gated(
  bytes: Uint8Array,
  slot: EspSlot,
  origin: { readonly fromFullImage: boolean; readonly fromSet?: boolean; readonly fileLength?: number },
  device: Board | undefined,
  s: Strings,
  refuse: (reason: string) => string = (reason) => reason,
): ImageVerdict {
  const chip = chipFor(device, bytes);
  const flashSize = device?.flash === undefined ? undefined : flashSizeOf(device.flash);
  const gate = checkEspSend({ bytes, slot, chip, flashSize, fileLength: origin.fileLength });
  const failed = gate.find((line) => line.verdict === 'failed');
  if (failed?.said) return { kind: 'refuse', text: refuse(s.t(failed.said.key, failed.said.values)), gate };
  // Every rule was just checked: the bytes are not judged a second time.
  return { kind: 'send', bytes: imageToSend(bytes), fromFullImage: origin.fromFullImage, fromSet: origin.fromSet, slot, gate };
}

/** The reason of a failed inspection, as the screen says it. */
export function faultText(fault: ExtractFault, s: Strings): string {
  switch (fault.code) {
    case 'truncated':
      return s.t('imageFaultTruncated', { at: fault.at });
    case 'magic':
      return s.t('imageFaultMagic');
    case 'segmentCount':
      return s.t('imageFaultSegments', { count: fault.count });
    case 'segmentBounds':
      return s.t('imageFaultBounds', { index: fault.index });
    case 'checksum':
      return s.t('imageFaultChecksum');
    case 'hash':
      return s.t('imageFaultHash');
    case 'hashFlag':
      return s.t('imageFaultHashFlag', { value: fault.value });
    case 'noTable':
    case 'tableTruncated':
      return s.t('imageFaultNoTable');
    case 'tableMd5':
      return s.t('imageFaultTableMd5');
    case 'noAppPartition':
      return s.t('imageFaultNoApp');
    case 'appOutside':
      return s.t('imageFaultAppOutside');
    case 'appTooBig':
      return s.t('imageFaultAppTooBig', { length: fault.length, size: fault.size });
  }
}

const refusalKeys: Partial<Record<OtaSendDecision, StringKey>> = {
  [OtaSendDecision.refuseUnknown]: 'otaUnknown',
  [OtaSendDecision.refuseZip]: 'otaZip',
};

function chipMismatch(imageChip: number, device: Pick<MeshDevice, 'mcu'> | undefined, s: Strings): string | undefined {
  if (!device) return undefined;
  const boardChip = chipIdOfMcu(device.mcu);
  if (boardChip === undefined || boardChip === imageChip) return undefined;
  return s.t('otaWrongChip', { image: chipName(imageChip), board: chipName(boardChip) });
}

/** A full-flash image gives its application part when every check passes; `head` says why it was opened. */
function fullImageVerdict(bytes: Uint8Array, device: Board | undefined, s: Strings, head: StringKey): ImageVerdict {
  const extracted = extractAppImage(bytes);
  const reason = extracted.ok ? chipMismatch(extracted.value.info.chipId, device, s) : faultText(extracted.fault, s);
  const refuse = (why: string) => `${s.t(head)}\n${asSentence(why, s.lang)}`;
  if (!extracted.ok || reason !== undefined) return { kind: 'refuse', text: refuse(reason ?? '') };
  return gated(cutFromProven(extracted.value.bytes, extracted.value.info), slotOf(extracted.value.partition), { fromFullImage: true, fileLength: bytes.length }, device, s, refuse);
}

/** Why a split set gives no application, as the screen says it. */
function setFaultText(fault: SetFault, s: Strings): string {
  if (fault.code === 'noAppPart') return s.t('setFaultNoAppPart', { address: hexNumber(fault.address) });
  return faultText(fault, s);
}

/**
 * A split set sends its application file, judged like any application image, and never more
 * than its partition holds; anything else refuses the set with the reason.
 */
function setVerdict(loaded: LoadedImage & { set: SetPick }, device: Board | undefined, s: Strings): ImageVerdict {
  const withHead = (reason: string) => `${s.t('otaSetRefused')}\n${reason}`;
  const refuse = (reason: string): ImageVerdict => ({ kind: 'refuse', text: withHead(reason) });
  if (!loaded.set.ok) return refuse(s.t('otaSetReason', { reason: setFaultText(loaded.set.fault, s) }));
  const verdict = judgeImage({ bytes: loaded.bytes, decision: loaded.decision, address: loaded.set.address }, device, s);
  if (verdict.kind === 'refuse') return refuse(verdict.text);
  const { slotSize } = loaded.set;
  if (slotSize !== undefined && verdict.bytes.length > slotSize) {
    return refuse(s.t('otaSetReason', { reason: faultText({ code: 'appTooBig', length: verdict.bytes.length, size: slotSize }, s) }));
  }
  const { partition, address, name } = loaded.set;
  const slot: EspSlot = partition ? slotOf(partition) : { offset: address, type: partitionTypeApp, label: name };
  return gated(verdict.bytes, slot, { fromFullImage: false, fromSet: true }, device, s, withHead);
}

/**
 * The step after the send decision: an application image is inspected before it is sent; a full
 * flash image is opened, and its application part is sent when every check passes. A file listed
 * as an application is taken as one only when nothing but padding follows its image: a full-flash
 * image also starts with a valid image, its bootloader. Of a split set only the application goes. Without a
 * board (an image looked at on its own) the chip is not compared.
 */
export function judgeImage(loaded: LoadedImage, device: Board | undefined, s: Strings): ImageVerdict {
  if (loaded.set) return setVerdict({ ...loaded, set: loaded.set }, device, s);
  const refusal = refusalKeys[loaded.decision];
  if (refusal !== undefined) return { kind: 'refuse', text: s.t(refusal) };
  if (loaded.decision === OtaSendDecision.sendAppPart) return fullImageVerdict(loaded.bytes, device, s, 'otaMerged');
  const inspected = inspectedImage(loaded.bytes);
  if (!inspected.ok) return { kind: 'refuse', text: s.t('otaBadImage', { reason: faultText(inspected.fault, s) }) };
  const end = inspected.value.length;
  if (!isPaddingFrom(loaded.bytes, end)) {
    if (end <= partitionTableOffset && hasPartitionTableAt(loaded.bytes)) return fullImageVerdict(loaded.bytes, device, s, 'otaFullAsApp');
    return { kind: 'refuse', text: s.t('otaTrailingData', { length: end, extra: loaded.bytes.length - end }) };
  }
  const wrongChip = chipMismatch(inspected.value.chipId, device, s);
  if (wrongChip !== undefined) return { kind: 'refuse', text: wrongChip };
  // What the board takes is the image itself, without the padding after it.
  const offset = loaded.address ?? defaultAppAddress;
  return gated(cutFromProven(loaded.bytes.subarray(0, end), inspected.value), { offset, type: partitionTypeApp, label: 'app' }, { fromFullImage: false }, device, s);
}
