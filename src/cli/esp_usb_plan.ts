import { chipIdOfMcu, chipName, extractAppImage, inspectAppImage } from '../esp/esp_image_inspect';
import { OtaSendDecision } from '../esp/esp_ota_image';
import { defaultAppAddress } from '../esp/esp_split_set';
import { espTargets } from '../esp/esp_targets';
import type { LoadedImage } from '../flash/esp_image_loader';
import { faultText, judgeImage } from '../flash/esp_image_verdict';
import type { MeshDevice } from '../models/catalog';
import type { CliStrings } from './cli_strings';
import { hexNumber } from '../lib/hex';


/** What a serial flash writes and where, or the sentence that says why it writes nothing. */
export type UsbWritePlan =
  | { readonly ok: true; readonly kind: 'app' | 'full'; readonly address: number; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly text: string };

/**
 * Whether an image is an application for this board's chip, and where it goes: the same verdict the
 * air flash sends by, which ends in the send gate. An address typed on the desk passes the gate like
 * any slot (so 0x1000 is refused by the rule it breaks), and then must still be the slot the image
 * rules give: without the board's own partition table another address may lie inside a partition.
 */
export function applicationPlan(loaded: LoadedImage, device: Pick<MeshDevice, 'mcu'>, s: CliStrings, requested?: number): UsbWritePlan {
  const asked = requested !== undefined && !loaded.set ? { ...loaded, address: requested } : loaded;
  const verdict = judgeImage(asked, device, s);
  if (verdict.kind === 'refuse') return { ok: false, text: verdict.text };
  const address = verdict.slot.offset;
  const known = loaded.set?.ok ? loaded.set.address : defaultAppAddress;
  if (requested !== undefined && requested !== known) return { ok: false, text: s.t('usbAppSlotOnly', { asked: hexNumber(requested), slot: hexNumber(known) }) };
  return { ok: true, kind: 'app', address, bytes: verdict.bytes };
}

/**
 * A full-flash image goes whole from 0x0 once the inspector finds in it the bootloader at the chip's
 * offset, the partition table at 0x8000 and the application of its first app partition, both images of
 * the board's chip.
 */
function fullFlashPlan(bytes: Uint8Array, device: Pick<MeshDevice, 'mcu'>, s: CliStrings): UsbWritePlan {
  const chipId = chipIdOfMcu(device.mcu);
  const target = espTargets.find((t) => t.chipId === chipId);
  if (chipId === undefined || !target) return { ok: false, text: s.t('usbNoChipOfBoard', { mcu: device.mcu }) };
  const boot = inspectAppImage(bytes, target.bootloaderOffset);
  if (!boot.ok) return { ok: false, text: s.t('usbFullNoBootloader', { at: hexNumber(target.bootloaderOffset), reason: faultText(boot.fault, s) }) };
  const app = extractAppImage(bytes);
  if (!app.ok) return { ok: false, text: s.t('usbFullBad', { reason: faultText(app.fault, s) }) };
  for (const found of [boot.value.chipId, app.value.info.chipId]) {
    if (found !== chipId) return { ok: false, text: s.t('otaWrongChip', { image: chipName(found), board: chipName(chipId) }) };
  }
  return { ok: true, kind: 'full', address: 0, bytes };
}

/** The cable takes what the air cannot: a full-flash image from 0x0; anything else by the application seam. */
export function usbWritePlan(loaded: LoadedImage, device: Pick<MeshDevice, 'mcu'>, s: CliStrings, requested?: number): UsbWritePlan {
  if (loaded.decision === OtaSendDecision.sendAppPart && !loaded.set) return fullFlashPlan(loaded.bytes, device, s);
  return applicationPlan(loaded, device, s, requested);
}
