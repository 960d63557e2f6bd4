/*
 * Produces the DFU zips and the script that describes the firmware packs. Both generate slot
 * images from seeds of the form "slot:" plus the file name, so a digest in the script matches the
 * bytes made elsewhere for the same name and size. Nothing is cached: each call builds its images
 * again.
 */
import { legacyDfuZip } from './dfu_zips';
import { packSlotImage, packSlotSizes, pseudoRandomBytes } from './images';

/**
 * Each row is slot, file, label and size. File and size determine the generated bytes, so changing
 * either also changes the digest.
 */
const privateSlots: readonly (readonly [string, string, string, number])[] = [
  ['factory', 'taviro-factory-t114-rpt.bin', 'Factory', 122880],
  ['meshtastic', 'meshtastic-t114-rpt.bin', 'Meshtastic', 705364],
  ['meshcore', 'meshcore-t114-rpt.bin', 'MeshCore', 474852],
  ['repeater', 'repeater-t114-rpt.bin', 'Repeater', 401212],
  ['bomber', 'bomber-t114-rpt.bin', 'Bomber', 96020],
];

/** The three legacy DFU zips the site serves, by site path. */
export function packZips(): Map<string, Uint8Array> {
  // Takes the first row of the list, so the factory image must stay first there; the literal pair
  // serves only when the list is absent or empty.
  const wio = packSlotSizes.wio?.[0] ?? ['factory-wio-l1.bin', 117888];
  const t114 = packSlotSizes.t114?.[0] ?? ['taviro-factory-t114.bin', 122000];
  // The third zip repeats the file name and size of the private factory row, and the two must
  // change together. Its 122880 bytes are already whole words, so padding adds nothing and the
  // zipped image has the digest listed in the script.
  return new Map([
    ['/wio-l1/firmware/factory-wio-l1.zip', legacyDfuZip('factory-wio-l1', packSlotImage(wio[0], wio[1]), 3)],
    ['/t114/firmware/factory-t114.zip', legacyDfuZip('factory-t114', packSlotImage(t114[0], t114[1]), 3)],
    ['/t114/firmware/factory-t114-rpt1.zip', legacyDfuZip('factory-t114-rpt1', pseudoRandomBytes('slot:taviro-factory-t114-rpt.bin', 122880), 4)],
  ]);
}

/** "/firmware-packs.js": the public packs and the private repeater pack with their slot maps. */
export function packsScript(digest: (bytes: Uint8Array) => string): string {
  // The factory test comes first and looks anywhere in the name, because "taviro-factory-t114.bin"
  // does not begin with it. What matches neither test counts as meshcore, and an unknown key gives
  // an empty list.
  const slotsOf = (key: string) =>
    (packSlotSizes[key] ?? []).map(([file, size]) => ({
      slot: file.includes('factory') ? 'factory' : file.startsWith('meshtastic') ? 'meshtastic' : 'meshcore',
      file,
      label: file.includes('factory') ? 'Factory' : file.startsWith('meshtastic') ? 'Meshtastic' : 'MeshCore',
      size,
      sha256: digest(packSlotImage(file, size)),
    }));
  const packs = {
    wio: { label: 'Seeed Wio Tracker L1 / L1 Pro', layout: 'dual-mt-mc-2mb', dfu_zip: './wio-l1/firmware/factory-wio-l1.zip', slots: slotsOf('wio') },
    t114: { label: 'Heltec Mesh Node T114', layout: '4mb-product-map', slots: slotsOf('t114') },
    t114rpt: {
      label: 'Heltec T114 KORVEN NRF 2.2.0H',
      layout: '4mb-repeater-map',
      slots: privateSlots.map(([slot, file, label, size]) => ({ slot, file, label, size, sha256: digest(pseudoRandomBytes(`slot:${file}`, size)) })),
    },
  };
  return `window.KORVEN_FIRMWARE_PACKS = ${JSON.stringify(packs, null, 2)};\n`;
}
