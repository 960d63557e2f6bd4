/** A Bluetooth LE board the scan found that legacy DFU may serve: a bootloader or a mesh node. */
export interface DfuCandidate {
  /** The central's identifier text of the device. */
  readonly device: string;
  readonly name: string;
  readonly rssi: number;
  readonly hasDfuService: boolean;
  readonly inBootloader: boolean;
}
