/*
 * Constant data for the ESP32-C2, whose bootloader starts at flash address zero.
 */
import type { EspTarget } from './target';

export const esp32c2: EspTarget = { name: 'ESP32-C2', chipId: 12, bootloaderOffset: 0x0 };
