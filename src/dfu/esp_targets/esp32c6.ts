/*
 * Describes the ESP32-C6: chip id 13, bootloader at flash offset zero.
 */
import type { EspTarget } from './target';

export const esp32c6: EspTarget = { name: 'ESP32-C6', chipId: 13, bootloaderOffset: 0x0 };
