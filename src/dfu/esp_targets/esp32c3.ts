/*
 * Describes the ESP32-C3: chip id 5, bootloader at flash offset zero.
 */
import type { EspTarget } from './target';

export const esp32c3: EspTarget = { name: 'ESP32-C3', chipId: 5, bootloaderOffset: 0x0 };
