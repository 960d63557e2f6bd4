import type { FirmwarePolicy } from '../data/firmware_policy';
import type { Strings } from '../i18n/strings';
import type { FlashEvent } from '../models/cabinet';
import { deviceById, firmwareCards } from '../models/catalog';

/**
 * One flash of the history as a person reads it: the board's name, how it was flashed, and what —
 * a pack's card label where the version names a pack, else the version as the site keeps it.
 */
export function historyLine(event: FlashEvent, s: Strings, policy: FirmwarePolicy): string {
  const board = deviceById(event.board)?.name ?? event.board;
  const how = event.kind === 'ble' ? s.t('historyOverBle') : event.kind === 'ota' ? s.t('historyOverAir') : event.kind;
  const pack = event.version !== '' ? firmwareCards.find((c) => c.packKey === event.version) : undefined;
  const what = pack ? policy.labelFor(pack) : event.version;
  return [board, what, how].filter((part) => part !== '').join(' · ');
}
