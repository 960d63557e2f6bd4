/*
 * Describes the ESP32-H2: chip id 16, bootloader at flash offset zero.
 */
import type { EspTarget } from './target';

export const esp32h2: EspTarget = { name: 'ESP32-H2', chipId: 16, bootloaderOffset: 0x0 };
