/*
 * Constant data for the ESP32, whose bootloader starts at 0x1000.
 */
import type { EspTarget } from './target';

export const esp32: EspTarget = { name: 'ESP32', chipId: 0, bootloaderOffset: 0x1000 };
