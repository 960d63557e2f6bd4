import type { StringKey } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import type { DfuCandidate } from '../models/dfu_candidate';

export enum Step {
  scanning = 0,
  working = 1,
  done = 2,
  failed = 3,
}

export enum AirKind {
  arduino = 0,
  elegant = 1,
  bleBoot = 2,
  bleNode = 3,
}

export enum AirAction {
  nordicFlash = 0,
  buttonless = 1,
  arduino = 2,
  elegant = 3,
  refuse = 4,
}

export interface Peer {
  readonly label: string;
  readonly kind: AirKind;
  readonly hasDfuService: boolean;
  readonly ssid: string;
  readonly candidate?: DfuCandidate;
}

export interface BoardFamily {
  readonly esp: boolean;
  readonly nrf: boolean;
}

/** ESP: an ESP board with a card that is not an nRF pack; nRF: a pack card, or an nRF board that is not ESP. */
export function boardFamily(device: Pick<MeshDevice, 'isNrf' | 'isEsp'>, card: Pick<FirmwareCard, 'isNrfPack'>): BoardFamily {
  const esp = device.isEsp && !card.isNrfPack;
  const nrf = card.isNrfPack || (device.isNrf && !esp);
  return { esp, nrf };
}

export function sortGroup(kind: AirKind): number {
  return kind === AirKind.bleBoot ? 1 : kind === AirKind.bleNode ? 2 : 0;
}

export function actionFor(peer: Peer, family: BoardFamily): AirAction {
  switch (peer.kind) {
    case AirKind.arduino:
      return family.esp ? AirAction.arduino : AirAction.refuse;
    case AirKind.elegant:
      return family.esp ? AirAction.elegant : AirAction.refuse;
    case AirKind.bleBoot:
      return family.nrf ? AirAction.nordicFlash : AirAction.refuse;
    case AirKind.bleNode:
      return family.nrf && peer.hasDfuService ? AirAction.buttonless : AirAction.refuse;
  }
}

/** The string key that explains why a peer is refused. */
export function refusalKey(peer: Peer): StringKey {
  if (peer.kind === AirKind.bleBoot) return 'otaNrfHere';
  if (peer.kind === AirKind.bleNode) return peer.hasDfuService ? 'otaBleNotOta' : 'dfuNoControl';
  return 'otaZip';
}

/** Nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function percentOf(received: number, total: number): number {
  return total < 1 ? 0 : roundHalfAway((received * 100) / total);
}
