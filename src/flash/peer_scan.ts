import { BleDfu } from '../nrf/ble_dfu_scanner';
import type { DfuCandidate } from '../models/dfu_candidate';
import type { Subscription } from '../lib/single_stream';
import { platform, type AppPermission, type BleAdapterState } from '../platform/platform';
import { accessNotice, bleWarningOf, type PermissionOutcome } from './access_notice';
import { WifiBind } from '../platform/wifi_bind';
import { AirKind, sortGroup, Step, type BoardFamily, type Peer } from './air_target';
import { failureReason } from './failure_text';
import type { AirFlashTimers, AirFlashView } from './flash_host';
import { otaWifiKindOf, OtaWifiKind } from './ota_access_point';
import type { Strings } from '../i18n/strings';

/** The scanning status: it claims a BLE search only while Bluetooth can search. */
export function scanningStatus(s: Strings, bleWarning: string): string {
  if (bleWarning === '') return s.t('otaScanning');
  return s.t(bleWarning === s.t('dfuBleUnauthorized') ? 'otaScanningWifiOnlyNotAllowed' : 'otaScanningWifiOnly');
}

const permissionOrder: readonly AppPermission[] = ['bluetoothScan', 'bluetoothConnect', 'location', 'nearbyWifiDevices', 'notifications'];

/** Opens the app's system settings, where the platform has a way there. */
export async function openAppSettings(): Promise<void> {
  await platform().permissions?.openSettings?.().catch(() => undefined);
}

/** Whether the screen can offer the way to the app's system settings. */
export function canOpenAppSettings(): boolean {
  return platform().permissions?.openSettings !== undefined;
}

/** The row of a board's update access point, or undefined for any other network. */
export function wifiPeerOf(ssid: string): Peer | undefined {
  const kind = otaWifiKindOf(ssid);
  if (kind === undefined) return undefined;
  return { label: ssid, ssid, kind: kind === OtaWifiKind.arduino ? AirKind.arduino : AirKind.elegant, hasDfuService: false };
}

/** The screen state the scan reads and writes: its view, changed only through `update`. */
export interface ScanHost {
  readonly family: BoardFamily;
  readonly timers: AirFlashTimers;
  readonly strings: Strings;
  readonly view: AirFlashView;
  readonly isMounted: boolean;
  update(patch: Partial<AirFlashView>): void;
}

/**
 * The flash screen's look-around: BLE candidates and the boards' Wi-Fi access points at the same
 * time, merged into one sorted list. Wi-Fi peers stay until the next start; BLE peers follow the scan.
 */
export class PeerScan {
  private bleSubscription: Subscription | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private peerMap = new Map<string, Peer>();

  constructor(private readonly host: ScanHost) {}

  private get scanning(): boolean {
    return this.host.isMounted && this.host.view.step === Step.scanning;
  }

  /** Rows may change: while scanning, and underneath a running transfer's panel. */
  private get listed(): boolean {
    return this.host.isMounted && (this.host.view.step === Step.scanning || this.host.view.step === Step.working);
  }

  /** The screen closed, or something failed while the scan was getting ready. */
  private get ended(): boolean {
    return !this.host.isMounted || this.host.view.step === Step.failed;
  }

  private cancelListeners(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.bleSubscription?.cancel();
    this.bleSubscription = undefined;
  }

  async start(): Promise<void> {
    const host = this.host;
    const s = host.strings;
    // A running transfer keeps its panel and the radio: only the Wi-Fi list is read again, underneath.
    if (host.view.step === Step.working) return this.readWifi();
    this.cancelListeners();
    const ble = platform().ble;
    if (ble?.isScanning()) await ble.stopScan();
    host.update({ step: Step.scanning, error: '', progress: 0, started: false, refreshTicks: 0, bleWarning: '', peers: [], status: s.t('otaScanning') });
    const answers = new Map<AppPermission, PermissionOutcome>();
    const permissions = platform().permissions;
    for (const permission of permissionOrder) {
      // A refusal only hides devices: the scan goes on, and the screen says what stops working.
      answers.set(permission, permissions ? await permissions.request(permission).catch(() => undefined) : true);
    }
    const notice = accessNotice(answers, s);
    host.update({ permissionWarning: notice.text, settingsOffered: notice.settings });
    if (this.ended) return;
    const adapter: BleAdapterState = ble ? await ble.adapterState().catch(() => 'unknown' as const) : 'unsupported';
    const warning = bleWarningOf(adapter, s);
    if (warning.text !== '') {
      const bleWarning = warning.text;
      // A download's percentage stays; only the claim of a BLE search goes.
      host.update({
        bleWarning,
        settingsOffered: notice.settings || warning.settings,
        ...(host.view.status === s.t('otaScanning') ? { status: scanningStatus(s, bleWarning) } : {}),
      });
    }
    const usbUf2 = await WifiBind.adafruitUf2Present();
    host.update({ usbUf2 });
    if (this.ended) return;
    this.peerMap = new Map();
    await this.readWifi();
    if (!this.scanning) return;
    // A second start that overlapped this one may have listened already; only one listens.
    this.cancelListeners();
    if (ble) this.bleSubscription = BleDfu.scan().listen((candidates) => this.onBle(candidates));
    this.refreshTimer = setInterval(() => {
      if (!this.scanning) return;
      host.update({ refreshTicks: host.view.refreshTicks + 1 });
      void this.readWifi();
    }, host.timers.wifiRefreshMs);
  }

  async stop(): Promise<void> {
    this.cancelListeners();
    const ble = platform().ble;
    if (ble?.isScanning()) await ble.stopScan();
  }

  /** Closing: nothing is awaited. */
  dispose(): void {
    this.cancelListeners();
    const ble = platform().ble;
    if (ble?.isScanning()) void ble.stopScan().catch(() => undefined);
  }

  private async readWifi(): Promise<void> {
    try {
      for (const ssid of await WifiBind.scan()) {
        const key = `wifi:${ssid}`;
        const peer = wifiPeerOf(ssid);
        if (peer === undefined || this.peerMap.has(key)) continue;
        this.peerMap.set(key, peer);
      }
      this.publish();
    } catch (e) {
      if (this.scanning) this.host.update({ status: failureReason(e, this.host.strings, 'failWifiScan') });
    }
  }

  private onBle(candidates: readonly DfuCandidate[]): void {
    for (const key of [...this.peerMap.keys()]) if (key.startsWith('ble:')) this.peerMap.delete(key);
    for (const candidate of candidates) {
      this.peerMap.set(`ble:${candidate.device}`, {
        label: candidate.name,
        kind: candidate.inBootloader ? AirKind.bleBoot : AirKind.bleNode,
        hasDfuService: candidate.hasDfuService,
        ssid: '',
        candidate,
      });
    }
    this.publish();
  }

  private publish(): void {
    if (!this.listed) return;
    // Array.prototype.sort is stable: peers of one group keep their map order.
    const peers = [...this.peerMap.values()].sort((a, b) => sortGroup(a.kind) - sortGroup(b.kind));
    this.host.update({ peers });
  }
}
