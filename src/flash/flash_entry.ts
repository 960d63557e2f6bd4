import type { FirmwarePolicy } from '../data/firmware_policy';
import type { StringKey } from '../i18n/strings';
import { AirOffer, deviceById, firmwareCards, type FirmwareCard, type MeshDevice } from '../models/catalog';

/** The one flash action of a card page. */
export type FlashAction =
  | { readonly kind: 'usbSite'; readonly label: 'flashUsbSite' }
  | { readonly kind: 'air'; readonly label: 'flashAir'; readonly enabled: boolean }
  | { readonly kind: 'ble'; readonly label: 'flashBle'; readonly enabled: boolean; readonly flashCard: FirmwareCard }
  | { readonly kind: 'usbOnly'; readonly label: 'flashUsbOnly' };

/** The pack card a BLE flash of this card writes, when there is one. */
export function labBleCardOf(card: FirmwareCard, policy: FirmwarePolicy): FirmwareCard | undefined {
  if (!policy.labApp.bleEnabled) return undefined;
  if (card.isNrfPack) return policy.canFlashOverBle(card) ? card : undefined;
  const board = deviceById(card.deviceId);
  if (!board || !board.isNrf || board.labSku === '') return undefined;
  return firmwareCards.find((c) => c.packKey === board.labSku && policy.canFlashOverBle(c));
}

export function flashActionOf(card: FirmwareCard, policy: FirmwarePolicy): FlashAction {
  const boardKnown = deviceById(card.deviceId) !== undefined;
  if (card.airOffer === AirOffer.none) return { kind: 'usbSite', label: 'flashUsbSite' };
  if (policy.canFlashOverAir(card)) return { kind: 'air', label: 'flashAir', enabled: boardKnown };
  if (card.isNrfPack) {
    const allowed = policy.labApp.bleEnabled && policy.canFlashOverBle(card);
    return { kind: 'ble', label: 'flashBle', enabled: allowed && boardKnown, flashCard: card };
  }
  const lab = labBleCardOf(card, policy);
  if (lab) return { kind: 'ble', label: 'flashBle', enabled: boardKnown, flashCard: lab };
  return { kind: 'usbOnly', label: 'flashUsbOnly' };
}

/**
 * The line under a card page's flash button: why a disabled one does nothing, or where the USB one
 * leads; none for a flash the app runs itself.
 */
export function flashWhyOf(card: FirmwareCard, policy: FirmwarePolicy): StringKey | undefined {
  const action = flashActionOf(card, policy);
  if (action.kind === 'usbSite') return 'flashUsbSiteWhy';
  if (action.kind === 'usbOnly') return 'flashUsbOnlyWhy';
  if (action.enabled) return undefined;
  if (deviceById(card.deviceId) === undefined) return 'flashNoBoard';
  if (action.kind === 'ble' && !policy.labApp.bleEnabled) return 'flashBleOff';
  return 'flashNoPack';
}

/** Why a flash page by address does not open: the reason the card page gives, or that the card is another board's. */
export function refusalReasonOf(device: MeshDevice, card: FirmwareCard, policy: FirmwarePolicy): StringKey {
  if (card.deviceId !== device.id) return 'flashEntryRefused';
  return flashWhyOf(card, policy) ?? 'flashEntryRefused';
}

/** The card the flash screen writes when a card page's enabled button is tapped; none otherwise. */
export function flashTargetOf(shown: FirmwareCard, policy: FirmwarePolicy): FirmwareCard | undefined {
  const action = flashActionOf(shown, policy);
  if (action.kind === 'air' && action.enabled) return shown;
  if (action.kind === 'ble' && action.enabled) return action.flashCard;
  return undefined;
}

export interface FlashEntryInput {
  readonly policy: FirmwarePolicy;
  /** The site pauses the mobile lab, or requires a newer build: the shell shows a gate. */
  readonly gated: boolean;
  /** The first configuration is still on its way: no decision yet. */
  readonly loading: boolean;
}

export type FlashEntry =
  | { readonly kind: 'loading' }
  | { readonly kind: 'gated' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'refused'; readonly device: MeshDevice; readonly card: FirmwareCard }
  | { readonly kind: 'allowed'; readonly device: MeshDevice; readonly card: FirmwareCard };

/**
 * Whether the flash screen may open for a board and a card, whatever way it was reached (a tap, a
 * page address, a phone link): only when a visible card of that board offers exactly that flash.
 */
export function flashEntry(input: FlashEntryInput, deviceId: string, cardId: string): FlashEntry {
  if (input.loading) return { kind: 'loading' };
  if (input.gated) return { kind: 'gated' };
  const device = deviceById(deviceId);
  const card = firmwareCards.find((c) => c.id === cardId);
  if (!device || !card) return { kind: 'unknown' };
  const offered = input.policy.visibleCardsForDevice(device.id).some((shown) => flashTargetOf(shown, input.policy)?.id === card.id);
  return offered ? { kind: 'allowed', device, card } : { kind: 'refused', device, card };
}
