import { requirePort, type NordicDfuEvent, type NordicDfuSettings } from '../platform/platform';
import { DfuTransportException } from './ble_dfu_scanner';

export type DfuStage = 'connecting' | 'starting' | 'started' | 'enabling' | 'validating' | 'writing';

/** (percent, stage) for the callbacks the screen hears of; -1 keeps the percent it has. */
export function stageOf(event: NordicDfuEvent): readonly [number, DfuStage] | undefined {
  switch (event.kind) {
    case 'deviceConnecting':
      return [0, 'connecting'];
    case 'dfuProcessStarting':
      return [0, 'starting'];
    case 'dfuProcessStarted':
      return [0, 'started'];
    case 'enablingDfuMode':
      return [0, 'enabling'];
    case 'firmwareValidating':
      return [-1, 'validating'];
    case 'progressChanged':
      return [event.percent, 'writing'];
    default:
      return undefined;
  }
}

/**
 * The board answered the init packet with a refusal: the library names an init packet, or reports a
 * remote DFU error before any image byte was taken. Such a board keeps its old firmware.
 */
export function initRefusal(error: unknown, bytesTaken: boolean): DfuTransportException | undefined {
  const words = error instanceof Error ? error.message : String(error);
  if (/init packet/i.test(words) || (!bytesTaken && /remote dfu/i.test(words))) return new DfuTransportException(words, { key: 'dfuInitRejected', detail: words });
  return undefined;
}

/** The lab's transfer settings, the same for every board; everything else is the library's default. */
export const legacyDfuTransferSettings: Omit<NordicDfuSettings, 'deviceAddress' | 'deviceName' | 'filePath'> = {
  forceDfu: true,
  packetReceiptNotificationsEnabled: true,
  packetReceiptNotificationsValue: 8,
  numberOfRetries: 3,
  mtuRequestEnabled: false,
  dataDelayMs: 0,
  experimentalButtonlessSecureDfu: false,
};

/** Hands a verified DFU zip to the platform's Nordic DFU library with the lab's transfer settings. */
export async function startLegacyAirDfu(
  address: string,
  filePath: string,
  name: string,
  onStage: (percent: number, stage: DfuStage) => void,
): Promise<void> {
  const library = requirePort('nordicDfu');
  let bytesTaken = false;
  library.setProgressHandler(address, (event) => {
    const stage = stageOf(event);
    if (stage && stage[0] > 0) bytesTaken = true;
    if (stage) onStage(stage[0], stage[1]);
  });
  const started = library.startDfu({ deviceAddress: address, deviceName: name, filePath, ...legacyDfuTransferSettings });
  try {
    await started;
  } catch (e) {
    throw initRefusal(e, bytesTaken) ?? e;
  }
}
