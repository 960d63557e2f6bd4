import { OtaSendDecision } from '../dfu/esp_ota_image';
import type { LoadedImage, SetPick } from './esp_image_loader';
import type { SetFault } from '../dfu/esp_split_set';
import { chipIdOfMcu, chipName, extractAppImage, hasPartitionTableAt, inspectAppImage, isPaddingFrom, partitionTableOffset, type ExtractFault } from '../dfu/esp_image_inspect';
import type { StringKey, Strings } from '../i18n/strings';
import type { MeshDevice } from '../models/catalog';
import { asSentence } from './failure_text';

/** What goes to the board, or the text that says why nothing does. */
export type ImageVerdict =
  | { readonly kind: 'send'; readonly bytes: Uint8Array; readonly fromFullImage: boolean; readonly fromSet?: boolean }
  | { readonly kind: 'refuse'; readonly text: string };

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
function fullImageVerdict(bytes: Uint8Array, device: Pick<MeshDevice, 'mcu'> | undefined, s: Strings, head: StringKey): ImageVerdict {
  const extracted = extractAppImage(bytes);
  const reason = extracted.ok ? chipMismatch(extracted.value.info.chipId, device, s) : faultText(extracted.fault, s);
  if (extracted.ok && reason === undefined) return { kind: 'send', bytes: extracted.value.bytes, fromFullImage: true };
  return { kind: 'refuse', text: `${s.t(head)}\n${asSentence(reason ?? '', s.lang)}` };
}

/** Why a split set gives no application, as the screen says it. */
function setFaultText(fault: SetFault, s: Strings): string {
  if (fault.code === 'noAppPart') return s.t('setFaultNoAppPart', { address: `0x${fault.address.toString(16)}` });
  return faultText(fault, s);
}

/**
 * A split set sends its application file, judged like any application image, and never more
 * than its partition holds; anything else refuses the set with the reason.
 */
function setVerdict(loaded: LoadedImage & { set: SetPick }, device: Pick<MeshDevice, 'mcu'> | undefined, s: Strings): ImageVerdict {
  const refuse = (reason: string): ImageVerdict => ({ kind: 'refuse', text: `${s.t('otaSetRefused')}\n${reason}` });
  if (!loaded.set.ok) return refuse(s.t('otaSetReason', { reason: setFaultText(loaded.set.fault, s) }));
  const verdict = judgeImage({ bytes: loaded.bytes, decision: loaded.decision }, device, s);
  if (verdict.kind === 'refuse') return refuse(verdict.text);
  const { slotSize } = loaded.set;
  if (slotSize !== undefined && verdict.bytes.length > slotSize) {
    return refuse(s.t('otaSetReason', { reason: faultText({ code: 'appTooBig', length: verdict.bytes.length, size: slotSize }, s) }));
  }
  return { ...verdict, fromSet: true };
}

/**
 * The step after the send decision: an application image is inspected before it is sent; a full
 * flash image is opened, and its application part is sent when every check passes. A file listed
 * as an application is taken as one only when nothing but padding follows its image: a full-flash
 * image also starts with a valid image, its bootloader. Of a split set only the application goes. Without a
 * board (an image looked at on its own) the chip is not compared.
 */
export function judgeImage(loaded: LoadedImage, device: Pick<MeshDevice, 'mcu'> | undefined, s: Strings): ImageVerdict {
  if (loaded.set) return setVerdict({ ...loaded, set: loaded.set }, device, s);
  const refusal = refusalKeys[loaded.decision];
  if (refusal !== undefined) return { kind: 'refuse', text: s.t(refusal) };
  if (loaded.decision === OtaSendDecision.refuseMerged) return fullImageVerdict(loaded.bytes, device, s, 'otaMerged');
  const inspected = inspectAppImage(loaded.bytes);
  if (!inspected.ok) return { kind: 'refuse', text: s.t('otaBadImage', { reason: faultText(inspected.fault, s) }) };
  const end = inspected.value.length;
  if (!isPaddingFrom(loaded.bytes, end)) {
    if (end <= partitionTableOffset && hasPartitionTableAt(loaded.bytes)) return fullImageVerdict(loaded.bytes, device, s, 'otaFullAsApp');
    return { kind: 'refuse', text: s.t('otaTrailingData', { length: end, extra: loaded.bytes.length - end }) };
  }
  const wrongChip = chipMismatch(inspected.value.chipId, device, s);
  if (wrongChip !== undefined) return { kind: 'refuse', text: wrongChip };
  // What the board takes is the image itself, without the padding after it.
  return { kind: 'send', bytes: loaded.bytes.subarray(0, end), fromFullImage: false };
}
