/*
 * Describes the ESP32-S3: chip id 9, bootloader at flash offset zero.
 */
import type { EspTarget } from './target';

export const esp32s3: EspTarget = { name: 'ESP32-S3', chipId: 9, bootloaderOffset: 0x0 };
