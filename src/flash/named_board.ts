import { meshDevices, type MeshDevice } from '../models/catalog';

/** Words of a name, upper case, split at anything but letters and digits ("T-Echo" stays one word). */
function wordsOf(name: string): string[] {
  return name
    .toUpperCase()
    .split(/[^A-Z0-9-]+/)
    .filter((w) => w !== '');
}

/**
 * The words that tell one board from another: those with a digit ("T114", "L1", "RAK4631"), not the
 * chip's own name that many boards share ("NRF52840"), nor one character ("7").
 */
function markWords(device: Pick<MeshDevice, 'name'>): string[] {
  return wordsOf(device.name).filter((w) => w.length >= 2 && /\d/.test(w) && !w.startsWith('NRF') && !w.startsWith('ESP'));
}

/**
 * The board a BLE name names when it names another board than `own` (a node advertising
 * "KORVEN T114" on a Wio Tracker L1 Pro card's screen), or undefined: a name that names `own`, no
 * board at all, or one the catalog cannot tell.
 */
export function otherNamedBoard(advertised: string, own: Pick<MeshDevice, 'id' | 'name'>, devices: readonly MeshDevice[] = meshDevices): MeshDevice | undefined {
  const said = new Set(wordsOf(advertised));
  const names = (d: Pick<MeshDevice, 'name'>) => {
    const marks = markWords(d);
    return marks.length > 0 && marks.every((w) => said.has(w));
  };
  if (names(own)) return undefined;
  const named = devices.filter((d) => d.id !== own.id && names(d));
  // The boards whose every mark is in the name; the one with the most marks is the one meant.
  return named.sort((a, b) => markWords(b).length - markWords(a).length)[0];
}
