/** One ESP chip as its images name it: the chip id of the extended header and where its bootloader sits in flash. */
export interface EspTarget {
  readonly name: string;
  readonly chipId: number;
  readonly bootloaderOffset: number;
}

/** Every chip the catalog's boards use. */
export const espTargets: readonly EspTarget[] = [
  { name: 'ESP32', chipId: 0, bootloaderOffset: 0x1000 },
  { name: 'ESP32-S2', chipId: 2, bootloaderOffset: 0x1000 },
  { name: 'ESP32-C3', chipId: 5, bootloaderOffset: 0x0 },
  { name: 'ESP32-S3', chipId: 9, bootloaderOffset: 0x0 },
  { name: 'ESP32-C2', chipId: 12, bootloaderOffset: 0x0 },
  { name: 'ESP32-C6', chipId: 13, bootloaderOffset: 0x0 },
  { name: 'ESP32-H2', chipId: 16, bootloaderOffset: 0x0 },
  { name: 'ESP32-P4', chipId: 18, bootloaderOffset: 0x2000 },
];
