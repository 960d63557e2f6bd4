/** One ESP chip as its images name it: the chip id of the extended header and where its bootloader sits in flash. */
export interface EspTarget {
  readonly name: string;
  readonly chipId: number;
  readonly bootloaderOffset: number;
}
