import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LegacyDfu, LegacyInitPacket } from '../../src/nrf/legacy_dfu';
import { BleDfu } from '../../src/nrf/ble_dfu_scanner';
import { sleep } from '../../src/lib/timeout';
import { readAsDfuLibrary, type LibraryPackage } from './zip_stream';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicInfo,
  BleScanOptions,
  BleScanResult,
  NordicDfuEvent,
  NordicDfuSettings,
} from '../../src/platform/platform';

type Role = 'phone' | 'plainNode' | 'meshtasticNode' | 'legacyNode' | 'bootloader';

interface Advertiser {
  id: string;
  name: string;
  role: Role;
  services: readonly string[];
  baseRssi: number;
  /** Legacy DFU revision answered by the revision characteristic; undefined when there is none. */
  revision?: number;
  /** Where a restarted node comes back as a bootloader, and back again after a flash. */
  twinId?: string;
  visible: boolean;
}

export interface DfuRecord {
  readonly deviceId: string;
  readonly size: number;
  readonly sha256: string;
  readonly crc16: number;
  readonly ok: boolean;
  readonly error?: string;
}

export interface BleWorldOptions {
  /** Time between two scan result events. */
  readonly advertIntervalMs?: number;
  /** How long a node takes to come back as a bootloader after 0x01 on its control point. */
  readonly rebootDelayMs?: number;
  /** Image bytes a transfer moves per second. */
  readonly dfuBytesPerSecond?: number;
  /** Lets tests skip the RSSI drift. */
  readonly rssiDrift?: boolean;
  /** How long the connect, start and validate stages of a transfer take. */
  readonly stagePauseMs?: number;
}

export interface BleFaults {
  /** The transfer breaks when its progress reaches this percent. */
  dropAtPercent?: number;
  /** The transfer stops moving at this percent until the library aborts it (or a minute passes). */
  stallAtPercent?: number;
  /** The bootloader refuses the init packet. */
  rejectInit?: boolean;
  /** The adapter reports Bluetooth off. */
  adapterOff?: boolean;
}

const meshtasticService = BleDfu.meshtastic;
const dfuService = BleDfu.service;


/**
 * The bench's radio room: BLE advertisers around the phone, a mesh node with the legacy DFU service
 * that restarts into an "AdaDFU" bootloader, and bootloaders that take a DFU zip and check it.
 * It implements the BLE-central port, and runs the Nordic DFU library's part of a transfer.
 */
export class BleWorld implements BleCentral {
  readonly faults: BleFaults = {};
  readonly records: DfuRecord[] = [];
  private readonly advertisers: Advertiser[];
  private readonly connected = new Set<string>();
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private scanEnd: ReturnType<typeof setTimeout> | undefined;
  private seen = new Map<string, BleScanResult>();
  private tick = 0;
  /** The library was told to stop the running transfer. */
  private aborting = false;
  private readonly opts: Required<BleWorldOptions>;

  constructor(options: BleWorldOptions = {}) {
    this.opts = { advertIntervalMs: 250, rebootDelayMs: 1000, dfuBytesPerSecond: 40_000, rssiDrift: true, stagePauseMs: 300, ...options };
    this.advertisers = [
      { id: 'C4:11:22:33:44:01', name: 'Pixel 7', role: 'phone', services: [], baseRssi: -58, visible: true },
      { id: 'D1:22:33:44:55:02', name: 'Heltec T114 1A2B', role: 'plainNode', services: [], baseRssi: -71, visible: true },
      { id: 'D1:22:33:44:55:03', name: 'Node 7F3C', role: 'meshtasticNode', services: [meshtasticService], baseRssi: -64, visible: true },
      { id: 'E6:0A:0B:0C:0D:10', name: 'KORVEN T114', role: 'legacyNode', services: [dfuService], baseRssi: -52, revision: 1, twinId: 'E6:0A:0B:0C:0D:11', visible: true },
      // The Adafruit bootloader advertises its name only; its services show after connecting.
      { id: 'E6:0A:0B:0C:0D:11', name: 'AdaDFU', role: 'bootloader', services: [], baseRssi: -50, revision: 8, twinId: 'E6:0A:0B:0C:0D:10', visible: false },
      { id: 'F2:33:44:55:66:20', name: 'DfuTarg', role: 'bootloader', services: [dfuService], baseRssi: -77, revision: 8, visible: true },
    ];
  }

  get ids(): { phone: string; plainNode: string; meshtasticNode: string; legacyNode: string; restartedBootloader: string; bootloader: string } {
    const [phone, plainNode, meshtasticNode, legacyNode, restartedBootloader, bootloader] = this.advertisers.map((a) => a.id);
    return {
      phone: phone ?? '',
      plainNode: plainNode ?? '',
      meshtasticNode: meshtasticNode ?? '',
      legacyNode: legacyNode ?? '',
      restartedBootloader: restartedBootloader ?? '',
      bootloader: bootloader ?? '',
    };
  }

  /** The library's abort: the running transfer ends before its next packet. */
  abortDfu(): void {
    this.aborting = true;
  }

  /** Back to the first scene: the node running its application, no faults, no records. */
  reset(): void {
    for (const a of this.advertisers) a.visible = a.id !== this.ids.restartedBootloader;
    Object.assign(this.faults, { dropAtPercent: undefined, stallAtPercent: undefined, rejectInit: undefined, adapterOff: undefined });
    this.records.length = 0;
    this.connected.clear();
  }

  private advertiser(id: string): Advertiser {
    const found = this.advertisers.find((a) => a.id === id && a.visible);
    if (!found) throw new Error(`Device ${id} is out of range`);
    return found;
  }

  private advertisement(a: Advertiser): BleScanResult {
    const drift = this.opts.rssiDrift ? Math.round(3 * Math.sin(this.tick / 2 + a.baseRssi)) : 0;
    return {
      id: a.id,
      advertisedName: a.name,
      platformName: '',
      serviceUuids: a.services,
      serviceDataUuids: [],
      rssi: a.baseRssi + drift,
    };
  }

  // ---------- BleCentral ----------

  async adapterState(): Promise<BleAdapterState> {
    return this.faults.adapterOff ? 'poweredOff' : 'poweredOn';
  }

  async startScan(
    options: BleScanOptions,
    onResults: (results: readonly BleScanResult[]) => void,
    _onError: (error: Error) => void,
  ): Promise<void> {
    if (this.faults.adapterOff) throw new Error('Bluetooth is powered off');
    // Stopped synchronously: two scans started at once must not leave the first one's timers running.
    void this.stopScan();
    this.seen = new Map();
    const emit = () => {
      this.tick += 1;
      for (const a of this.advertisers) if (a.visible) this.seen.set(a.id, this.advertisement(a));
      onResults([...this.seen.values()]);
    };
    this.scanTimer = setInterval(emit, this.opts.advertIntervalMs);
    this.scanEnd = setTimeout(() => void this.stopScan(), options.timeoutMs);
    setTimeout(emit, 0);
  }

  isScanning(): boolean {
    return this.scanTimer !== undefined;
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer) clearInterval(this.scanTimer);
    if (this.scanEnd) clearTimeout(this.scanEnd);
    this.scanTimer = undefined;
    this.scanEnd = undefined;
  }

  async connect(deviceId: string): Promise<void> {
    const a = this.advertiser(deviceId);
    if (a.role === 'phone') throw new Error('Connection refused by the device');
    this.connected.add(deviceId);
  }

  private requireConnected(deviceId: string): Advertiser {
    if (!this.connected.has(deviceId)) throw new Error(`Device ${deviceId} is not connected`);
    return this.advertiser(deviceId);
  }

  async discover(deviceId: string): Promise<readonly BleCharacteristicInfo[]> {
    const a = this.requireConnected(deviceId);
    if (a.role === 'meshtasticNode') return [{ serviceUuid: meshtasticService, uuid: '2c55e69e-4993-11ed-b878-0242ac120002', canRead: true, canNotify: false }];
    if (a.role !== 'legacyNode' && a.role !== 'bootloader') return [];
    return [
      { serviceUuid: dfuService, uuid: BleDfu.controlPoint, canRead: false, canNotify: true },
      { serviceUuid: dfuService, uuid: '00001532-1212-efde-1523-785feabcd123', canRead: false, canNotify: false },
      { serviceUuid: dfuService, uuid: BleDfu.revision, canRead: true, canNotify: false },
    ];
  }

  async read(deviceId: string, _service: string, characteristic: string): Promise<Uint8Array> {
    const a = this.requireConnected(deviceId);
    if (characteristic.toLowerCase() === BleDfu.revision && a.revision !== undefined) return new Uint8Array([a.revision & 0xff, a.revision >> 8]);
    return new Uint8Array(0);
  }

  async writeWithResponse(deviceId: string, _service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const a = this.requireConnected(deviceId);
    if (characteristic.toLowerCase() !== BleDfu.controlPoint || value[0] !== 0x01 || a.role !== 'legacyNode') return;
    // The application jumps to its bootloader: the link drops before any acknowledgement.
    this.connected.delete(deviceId);
    a.visible = false;
    const twin = a.twinId;
    setTimeout(() => {
      const bootloader = this.advertisers.find((x) => x.id === twin);
      if (bootloader) bootloader.visible = true;
    }, this.opts.rebootDelayMs);
    throw new Error('Device disconnected');
  }

  async enableNotifications(deviceId: string): Promise<void> {
    this.requireConnected(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.connected.delete(deviceId);
  }

  async connectedDevices(): Promise<readonly string[]> {
    return [...this.connected];
  }

  // ---------- the DFU library's side of a transfer ----------

  /** Runs a legacy transfer of `zip` to a bootloader, reporting the library's callbacks. */
  async runDfu(settings: NordicDfuSettings, zip: Uint8Array, onEvent: (event: NordicDfuEvent) => void): Promise<void> {
    const fail = (message: string, pkg?: LibraryPackage): never => {
      this.records.push({ deviceId: settings.deviceAddress, size: pkg?.bin.length ?? 0, sha256: pkg ? bytesToHex(sha256(pkg.bin)) : '', crc16: pkg ? LegacyDfu.crc16(pkg.bin) : 0, ok: false, error: message });
      onEvent({ kind: 'error', message });
      throw new Error(message);
    };
    this.aborting = false;
    onEvent({ kind: 'deviceConnecting' });
    await sleep(this.opts.stagePauseMs);
    const target = this.advertisers.find((a) => a.id === settings.deviceAddress && a.visible);
    if (!target) return fail('DFU DEVICE DISCONNECTED');
    if (target.role !== 'bootloader') return fail('DFU SERVICE NOT FOUND');
    onEvent({ kind: 'deviceConnected' });
    onEvent({ kind: 'dfuProcessStarting' });
    // The library reads the file itself, local headers in file order, as the phone's does.
    let pkg: LibraryPackage;
    let init: LegacyInitPacket;
    try {
      pkg = readAsDfuLibrary(zip);
      init = LegacyInitPacket.parse(pkg.dat);
    } catch (e) {
      return fail(`DFU FILE INVALID: ${String(e)}`);
    }
    onEvent({ kind: 'dfuProcessStarted' });
    await sleep(this.opts.stagePauseMs);
    if (this.faults.rejectInit) return fail('Init packet rejected: REMOTE DFU OPERATION FAILED', pkg);
    const stepBytes = Math.max(1, Math.ceil(pkg.bin.length / 100));
    const stepMs = (stepBytes / this.opts.dfuBytesPerSecond) * 1000;
    for (let percent = 1; percent <= 100; percent++) {
      await sleep(stepMs);
      const stalled = () => !this.aborting && this.faults.stallAtPercent !== undefined && percent >= this.faults.stallAtPercent;
      for (let waited = 0; stalled() && waited < 60_000; waited += 20) await sleep(20);
      if (this.aborting) {
        target.visible = true;
        onEvent({ kind: 'dfuAborted' });
        return fail('DFU ABORTED', pkg);
      }
      if (this.faults.dropAtPercent !== undefined && percent >= this.faults.dropAtPercent) {
        target.visible = true;
        return fail('GATT CONN TIMEOUT: the device disconnected during the transfer', pkg);
      }
      onEvent({ kind: 'progressChanged', percent });
    }
    // The bootloader checks the image it received against the init packet.
    if (LegacyDfu.crc16(pkg.bin) !== init.crc16) return fail('Firmware validation failed: REMOTE DFU CRC ERROR', pkg);
    onEvent({ kind: 'firmwareValidating' });
    await sleep(this.opts.stagePauseMs);
    onEvent({ kind: 'deviceDisconnecting' });
    onEvent({ kind: 'deviceDisconnected' });
    this.records.push({ deviceId: target.id, size: pkg.bin.length, sha256: bytesToHex(sha256(pkg.bin)), crc16: init.crc16, ok: true });
    // The new application starts: the restarted bootloader becomes its node again.
    if (target.twinId) {
      target.visible = false;
      const node = this.advertisers.find((a) => a.id === target.twinId);
      if (node) node.visible = true;
    }
    onEvent({ kind: 'dfuCompleted' });
  }
}
