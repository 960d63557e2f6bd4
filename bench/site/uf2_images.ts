import { buildUf2, familyNrf52840 } from '../../src/usb/uf2_image';
import { pseudoRandomBytes } from './images';

/** Raspberry Pi's family id for the RP2040, as its UF2 builds carry it. */
const familyRp2040 = 0xe48bff56;

/**
 * Where each chip's builds write: an nRF52840 application right after the S140 6.x SoftDevice (as the
 * Adafruit bootloader lays the flash out), an RP2040 image at the start of its XIP flash.
 */
const uf2Layouts: Readonly<Record<string, { readonly familyId: number; readonly address: number }>> = {
  nRF52840: { familyId: familyNrf52840, address: 0x26000 },
  RP2040: { familyId: familyRp2040, address: 0x10000000 },
};

/** A UF2 build of the board's chip, whole valid blocks around seeded bytes: what a bootloader's drive takes. */
export function benchUf2(seed: string, mcu: string): Uint8Array {
  const layout = Object.hasOwn(uf2Layouts, mcu) ? (uf2Layouts[mcu] as (typeof uf2Layouts)[string]) : (uf2Layouts.nRF52840 as (typeof uf2Layouts)[string]);
  return buildUf2(pseudoRandomBytes(seed, 16 * 1024), layout.address, layout.familyId);
}
