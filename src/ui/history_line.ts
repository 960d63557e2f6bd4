import type { FirmwarePolicy } from '../data/firmware_policy';
import type { Strings } from '../i18n/strings';
import type { CabinetDevice, FlashEvent } from '../models/cabinet';
import { deviceById, firmwareCards } from '../models/catalog';

/**
 * One flash of the history as a person reads it: the board's name, how it was flashed, and what —
 * a pack's card label where the version names a pack, else the version as the site keeps it.
 */
export function historyLine(event: FlashEvent, s: Strings, policy: FirmwarePolicy): string {
  const board = boardName(event.board);
  const how = event.kind === 'ble' ? s.t('historyOverBle') : event.kind === 'ota' ? s.t('historyOverAir') : event.kind;
  const pack = event.version !== '' ? firmwareCards.find((c) => c.packKey === event.version) : undefined;
  const what = pack ? policy.labelFor(pack) : event.version;
  return [board, what, how].filter((part) => part !== '').join(' · ');
}

/** A board of the account by its catalog name; an id the catalog lacks stays as the site wrote it. */
export function boardName(id: string): string {
  return deviceById(id)?.name ?? id;
}

/** What a board of the account last took: the card's label, its counts of successful and failed flashes. */
export function deviceLine(device: CabinetDevice, s: Strings, policy: FirmwarePolicy): string {
  const card = firmwareCards.find((c) => c.id === device.lastFirmwareId);
  const what = card ? policy.labelFor(card) : [device.lastFirmwareId, device.lastVersion].filter((p) => p !== '').join(' ');
  return [what, `${s.t('cabinetOk')}: ${device.ok}`, `${s.t('cabinetFail')}: ${device.fail}`].filter((p) => p !== '').join(' · ');
}
