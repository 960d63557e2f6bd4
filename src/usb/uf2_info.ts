import type { MeshDevice } from '../models/catalog';
import type { FlashRegion } from './uf2_image';

/**
 * INFO_UF2.TXT, the text file a UF2 bootloader shows on its drive: "Key: value" lines, such as
 * "Model: Heltec nRF52840 Mesh Node T114", "Board-ID: nRF52840-T114-revA", "SoftDevice: S140 version 6.1.1".
 */
export interface Uf2DriveInfo {
  readonly model?: string;
  readonly boardId?: string;
  readonly softDevice?: string;
  readonly bootloader?: string;
}

/** Read at most this much of the file: a bootloader writes a few lines. */
export const maxInfoBytes = 4096;

export function parseUf2Info(text: string): Uf2DriveInfo {
  const lines = text.slice(0, maxInfoBytes).split(/\r?\n/);
  const field = (name: string) => {
    for (const line of lines) {
      const at = line.indexOf(':');
      if (at > 0 && line.slice(0, at).trim().toLowerCase() === name) return line.slice(at + 1).trim() || undefined;
    }
    return undefined;
  };
  const first = lines[0]?.trim();
  return { model: field('model'), boardId: field('board-id'), softDevice: field('softdevice'), bootloader: first && /uf2/i.test(first) ? first : undefined };
}

// The nRF52840 flash as the Adafruit bootloader lays it out: the MBR in the first 4 KiB, the SoftDevice
// after it, the application, the bootloader from 0xF4000 to the end of the 1 MiB flash.
const mbrEnd = 0x1000;
const bootloaderStart = 0xf4000;
const softDeviceEnds: readonly [RegExp, number][] = [
  [/S140\D+6\./i, 0x26000],
  [/S140\D+7\./i, 0x27000],
];

/** The region a UF2 may write: after the SoftDevice the drive names, else after the MBR; below the bootloader. */
export function applicationRegion(info: Uf2DriveInfo): FlashRegion {
  const known = info.softDevice ? softDeviceEnds.find(([pattern]) => pattern.test(info.softDevice ?? '')) : undefined;
  return { start: known ? known[1] : mbrEnd, end: bootloaderStart };
}

const words = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w !== '');

export type BoardMatch = { readonly kind: 'match' } | { readonly kind: 'unknown' } | { readonly kind: 'mismatch'; readonly said: string };

/**
 * Whether the drive's bootloader says it is this board: every word of the board's name that is not its
 * maker's appears among the words of the Model and Board-ID lines (in any order, any case). A drive that
 * says neither cannot be matched.
 */
export function matchBoard(info: Uf2DriveInfo, device: Pick<MeshDevice, 'name' | 'maker'>): BoardMatch {
  const said = [info.model, info.boardId].filter((v): v is string => v !== undefined);
  if (said.length === 0) return { kind: 'unknown' };
  const heard = new Set(said.flatMap(words));
  // "Board-ID: nRF52840-T114-revA" also spells the name's words joined, as "t114" or "wiotrackerl1".
  const joined = said.map((t) => words(t).join('')).join(' ');
  const maker = new Set(words(device.maker));
  const needed = words(device.name).filter((w) => !maker.has(w));
  const ok = needed.length > 0 && needed.every((w) => heard.has(w) || joined.includes(w));
  return ok ? { kind: 'match' } : { kind: 'mismatch', said: said.join(' / ') };
}
