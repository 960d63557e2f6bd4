/*
 * Describes the ESP32-S2: chip id 2, bootloader 4 KiB into flash.
 */
import type { EspTarget } from './target';

export const esp32s2: EspTarget = { name: 'ESP32-S2', chipId: 2, bootloaderOffset: 0x1000 };
