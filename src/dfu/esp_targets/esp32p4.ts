/*
 * Describes the ESP32-P4: chip id 18, bootloader 8 KiB into flash.
 */
import type { EspTarget } from './target';

export const esp32p4: EspTarget = { name: 'ESP32-P4', chipId: 18, bootloaderOffset: 0x2000 };
