import { russianText } from '../i18n/strings';
import type { DfuCandidate } from '../models/dfu_candidate';
import { MessageError, type Said } from '../models/message_error';
import { requirePort, type BleCentral, type BleScanResult } from '../platform/platform';
import { SingleListenerStream } from '../lib/single_stream';

/** A Bluetooth error of this layer; its text form is exactly the message. */
export class DfuTransportException extends MessageError {
  constructor(message: string, said: Said) {
    super(message, 'DfuTransportException', said);
  }
}

/** A scan the BLE library could not start: its words after the app's sentence. */
function linkFailure(e: unknown): DfuTransportException {
  const words = e instanceof Error ? e.message : String(e);
  return new DfuTransportException(words, { key: 'failBleScan', detail: words });
}

const baseUuidTail = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit lower-case form of a UUID, so 16- and 32-bit forms compare equal to their long form. */
export function normalizeUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${baseUuidTail}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${baseUuidTail}`;
  return lower;
}

const sameUuid = (a: string, b: string) => normalizeUuid(a) === normalizeUuid(b);

const nodeNameMarks = ['HELTEC', 'T114', 'MESHTASTIC', 'MESHCORE', 'KORVEN', 'NRF', 'WIO', 'SEEED', 'RAK'];

export function labNodeAdvertName(name: string): boolean {
  const upper = name.toUpperCase();
  return nodeNameMarks.some((mark) => upper.includes(mark));
}

export function bootloaderAdvertName(name: string): boolean {
  const squeezed = name.toUpperCase().replace(/[\s_-]/g, '');
  return squeezed.includes('DFUTARG') || squeezed.includes('ADADFU') || squeezed.startsWith('DFU');
}

/** The candidate a scan result stands for, or undefined when it is neither bootloader nor node. */
export function classify(result: BleScanResult): DfuCandidate | undefined {
  const name = result.advertisedName || result.platformName || result.id;
  const uuids = [...result.serviceUuids, ...result.serviceDataUuids];
  const hasDfuService = uuids.some((u) => sameUuid(u, BleDfu.service));
  const meshtastic = uuids.some((u) => sameUuid(u, BleDfu.meshtastic));
  const inBootloader = bootloaderAdvertName(name) || (hasDfuService && !labNodeAdvertName(name));
  const node = meshtastic || labNodeAdvertName(name) || (hasDfuService && !inBootloader);
  if (!inBootloader && !node) return undefined;
  return { device: result.id, name, rssi: result.rssi, hasDfuService, inBootloader };
}

function sameCandidate(a: DfuCandidate, b: DfuCandidate): boolean {
  return a.rssi === b.rssi && a.hasDfuService === b.hasDfuService && a.inBootloader === b.inBootloader && a.name === b.name;
}

/** Bootloaders first, each group from the strongest signal to the weakest. */
function sortCandidates(candidates: Iterable<DfuCandidate>): DfuCandidate[] {
  return [...candidates].sort((a, b) => Number(b.inBootloader) - Number(a.inBootloader) || b.rssi - a.rssi);
}

const central = (): BleCentral => requirePort('ble');

export const BleDfu = {
  service: '00001530-1212-efde-1523-785feabcd123',
  controlPoint: '00001531-1212-efde-1523-785feabcd123',
  revision: '00001534-1212-efde-1523-785feabcd123',
  meshtastic: '6ba1b218-15a8-461f-9fa8-5dcae273eafd',
  scanTimeoutMs: 15_000,
  writeTimeoutMs: 15_000,

  /** Starts a BLE scan; every event is the full sorted candidate list, sent only when something changed. */
  scan(): SingleListenerStream<DfuCandidate[]> {
    return new SingleListenerStream<DfuCandidate[]>((stream) => {
      const ble = central();
      const seen = new Map<string, DfuCandidate>();
      let stopped = false;
      const onResults = (results: readonly BleScanResult[]) => {
        if (stopped) return;
        let changed = false;
        for (const result of results) {
          const candidate = classify(result);
          if (!candidate) continue;
          const old = seen.get(candidate.device);
          if (old && sameCandidate(old, candidate)) continue;
          seen.set(candidate.device, candidate);
          changed = true;
        }
        if (changed) stream.add(sortCandidates(seen.values()));
      };
      ble
        .startScan({ timeoutMs: BleDfu.scanTimeoutMs }, onResults, (error) => stream.addError(error))
        .catch((e: unknown) => stream.addError(linkFailure(e)));
      return () => {
        stopped = true;
        if (ble.isScanning()) void ble.stopScan();
      };
    });
  },

  /** The legacy DFU revision of a connected device: 1 for an application with buttonless DFU. */
  async readRevision(device: string): Promise<number | undefined> {
    const ble = central();
    for (const c of await ble.discover(device)) {
      if (!sameUuid(c.serviceUuid, BleDfu.service) || !sameUuid(c.uuid, BleDfu.revision) || !c.canRead) continue;
      const value = await ble.read(device, c.serviceUuid, c.uuid);
      if (value.length > 1) return (value[0] as number) + 256 * (value[1] as number);
    }
    return undefined;
  },

  /** Asks a running application to restart into its bootloader (op code 0x01 on the control point). */
  async rebootIntoDfu(device: string): Promise<void> {
    const ble = central();
    const controlPoint = (await ble.discover(device)).find(
      (c) => sameUuid(c.serviceUuid, BleDfu.service) && sameUuid(c.uuid, BleDfu.controlPoint),
    );
    if (!controlPoint) throw new DfuTransportException(russianText('dfuNoControlChar'), { key: 'dfuNoControlChar' });
    if (controlPoint.canNotify) await ble.enableNotifications(device, controlPoint.serviceUuid, controlPoint.uuid);
    try {
      await ble.writeWithResponse(device, controlPoint.serviceUuid, controlPoint.uuid, new Uint8Array([0x01]), BleDfu.writeTimeoutMs);
    } catch {
      // The application restarts at once and often drops the link before it acknowledges.
    }
  },
} as const;

