import type { AppState } from '../data/app_state';
import { appLangName, type Strings } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { actionFor, AirAction, AirKind, boardFamily, percentOf, refusalKey, sortGroup, _Step, type BoardFamily, type _Peer } from '../dfu/air_target';
import { BleDfu, type DfuCandidate } from '../dfu/ble_dfu_transport';
import { loadImageForCard, OtaSendDecision } from '../dfu/esp_ota_image';
import { EspOtaException, isIpLiteral, pushArduinoOta, pushElegantOta } from '../dfu/esp_ota_push';
import { startLegacyAirDfu, type DfuStage } from '../dfu/nordic_air_dfu';
import type { Subscription } from '../dfu/single_stream';
import { platform, type AppPermission } from '../platform/platform';
import { otaWifiKindOf, OtaWifiKind, WifiBind } from '../platform/wifi_bind';
import { defaultOtaPassword } from '../settings';

/** Protocol waits, injectable so tests run in milliseconds. */
export interface AirFlashTimers {
  readonly wifiRefreshMs: number;
  readonly afterRestartMs: number;
  readonly bleQuietMs: number;
  readonly connectTimeoutMs: number;
}

export const defaultAirFlashTimers: AirFlashTimers = {
  wifiRefreshMs: 16_000,
  afterRestartMs: 3_000,
  bleQuietMs: 400,
  connectTimeoutMs: 15_000,
};

const permissionOrder: readonly AppPermission[] = ['bluetoothScan', 'bluetoothConnect', 'location', 'nearbyWifiDevices', 'notifications'];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function textForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The state of the air flash screen: scanning, the list of peers, and the three flash flows.
 * A plain object that the screen draws; every change calls `onChange`.
 */
export class _AirFlashScreenState {
  step: _Step = _Step.scanning;
  status = '';
  error = '';
  progress = 0;
  started = false;
  usbUf2 = false;
  bleWarning = '';
  refreshTicks = 0;
  zipPath: string | undefined;
  peers: readonly _Peer[] = [];
  passwordField = '';
  prepared = false;

  readonly family: BoardFamily;
  private bleSubscription: Subscription | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private peerMap = new Map<string, _Peer>();
  private mounted = true;

  constructor(
    private readonly app: AppState,
    readonly device: MeshDevice,
    readonly card: FirmwareCard,
    private readonly onChange: () => void,
    private readonly timers: AirFlashTimers = defaultAirFlashTimers,
  ) {
    this.family = boardFamily(device, card);
  }

  private get s(): Strings {
    return this.app.strings;
  }

  private changed(): void {
    if (this.mounted) this.onChange();
  }

  setPassword(text: string): void {
    this.passwordField = text;
    this.changed();
  }

  /** The step as it is now; awaited strands read it fresh after resuming. */
  private stepNow(): _Step {
    return this.step;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  actionOf(peer: _Peer): AirAction {
    return actionFor(peer, this.family);
  }

  refusalText(peer: _Peer): string {
    return this.s.t(refusalKey(peer));
  }

  // ---------- lifecycle ----------

  async _prepare(): Promise<void> {
    this.prepared = true;
    Object.assign(this, { step: _Step.scanning, error: '', progress: 0, started: false, status: this.s.t('otaScanning'), peers: [], zipPath: undefined });
    this.changed();
    if (this.family.nrf) {
      const key = this.card.packKey;
      if (key === undefined || !this.app.policy.isVisibleId(key)) {
        this.step = _Step.failed;
        this.error = this.s.t('flashNoPack');
        this.changed();
        return;
      }
      void this._loadZip(key);
    }
    await this._startScan();
  }

  /** Closing: nothing is awaited, every strand that resumes later finds the screen gone. */
  dispose(): void {
    this.mounted = false;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.bleSubscription?.cancel();
    this.bleSubscription = undefined;
    const ble = platform().ble;
    if (ble?.isScanning()) void ble.stopScan().catch(() => undefined);
    void WifiBind.leave();
  }

  private async _loadZip(packKey: string): Promise<void> {
    try {
      const path = await this.app.packs.loadLegacyZipPath(packKey, (received, total) => {
        if (!this.mounted || this.step !== _Step.scanning) return;
        this.status = this.s.t('otaDownload', { pct: percentOf(received, total) });
        this.changed();
      });
      if (!this.mounted) return;
      this.zipPath = path;
      if (this.step === _Step.scanning) this.status = this.s.t('otaScanning');
      this.changed();
    } catch (e) {
      if (!this.mounted || this.step === _Step.working || this.step === _Step.done) return;
      this.step = _Step.failed;
      this.progress = 0;
      this.error = textForm(e);
      this.changed();
    }
  }

  // ---------- scanning ----------

  async _startScan(): Promise<void> {
    this.bleSubscription?.cancel();
    this.bleSubscription = undefined;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    const ble = platform().ble;
    if (ble?.isScanning()) await ble.stopScan();
    Object.assign(this, { step: _Step.scanning, error: '', progress: 0, started: false, refreshTicks: 0, bleWarning: '', peers: [], status: this.s.t('otaScanning') });
    this.changed();
    for (const permission of permissionOrder) {
      try {
        await platform().permissions?.request(permission);
      } catch {
        // A refused or unknown permission only hides devices; the scan goes on.
      }
    }
    if (!this.mounted || this.stepNow() === _Step.failed) return;
    if (ble) {
      const state = await ble.adapterState().catch(() => 'unknown');
      if (state !== 'poweredOn') this.bleWarning = this.s.t('dfuNoBle');
    } else {
      this.bleWarning = this.s.t('dfuNoBle');
    }
    this.usbUf2 = await WifiBind.adafruitUf2Present();
    if (!this.mounted || this.stepNow() === _Step.failed) return;
    this.peerMap = new Map();
    await this.readWifi();
    if (!this.mounted || this.stepNow() !== _Step.scanning) return;
    if (ble) this.bleSubscription = BleDfu.scan().listen((candidates) => this.onBle(candidates));
    this.refreshTimer = setInterval(() => {
      if (!this.mounted || this.step !== _Step.scanning) return;
      this.refreshTicks += 1;
      void this.readWifi();
    }, this.timers.wifiRefreshMs);
    this.changed();
  }

  async readWifi(): Promise<void> {
    try {
      for (const ssid of await WifiBind.scan()) {
        const kind = otaWifiKindOf(ssid);
        if (kind === undefined) continue;
        const key = `wifi:${ssid}`;
        if (!this.peerMap.has(key)) {
          this.peerMap.set(key, { label: ssid, ssid, kind: kind === OtaWifiKind.arduino ? AirKind.arduino : AirKind.elegant, hasDfuService: false });
        }
      }
      this.publish();
    } catch (e) {
      if (!this.mounted || this.step !== _Step.scanning) return;
      this.status = textForm(e);
      this.changed();
    }
  }

  onBle(candidates: readonly DfuCandidate[]): void {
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

  publish(): void {
    if (!this.mounted || this.step !== _Step.scanning) return;
    this.peers = [...this.peerMap.values()].map((peer, i) => ({ peer, i })).sort((a, b) => sortGroup(a.peer.kind) - sortGroup(b.peer.kind) || a.i - b.i).map((x) => x.peer);
    this.changed();
  }

  async _stopScan(): Promise<void> {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.bleSubscription?.cancel();
    this.bleSubscription = undefined;
    const ble = platform().ble;
    if (ble?.isScanning()) await ble.stopScan();
  }

  async _fail(text: string): Promise<void> {
    await WifiBind.leave();
    if (!this.mounted) return;
    Object.assign(this, { step: _Step.failed, error: text, progress: 0, status: '' });
    this.changed();
  }

  async _onPeer(peer: _Peer): Promise<void> {
    const action = this.actionOf(peer);
    if (action === AirAction.refuse) return this._fail(this.refusalText(peer));
    if (action === AirAction.buttonless) return peer.candidate ? this._buttonless(peer.candidate) : this._fail(this.s.t('dfuNoControl'));
    if (action === AirAction.nordicFlash) return peer.candidate ? this._flashNordic(peer.candidate) : this._fail(this.s.t('dfuNoControl'));
    return this._flashEsp(peer, action === AirAction.elegant);
  }

  // ---------- the flows ----------

  private async disconnectQuietly(device: string): Promise<void> {
    await platform().ble?.disconnect(device).catch(() => undefined);
  }

  async _buttonless(candidate: DfuCandidate): Promise<void> {
    if (!candidate.hasDfuService) return this._fail(this.s.t('dfuNoControl'));
    await this._stopScan();
    this.progress = 0;
    this.status = this.s.t('dfuConnecting');
    this.changed();
    const ble = platform().ble;
    try {
      if (!ble) throw new Error(this.s.t('dfuNoBle'));
      await ble.connect(candidate.device, this.timers.connectTimeoutMs);
      const revision = await BleDfu.readRevision(candidate.device);
      if (revision === undefined) {
        await this.disconnectQuietly(candidate.device);
        return this._fail(this.s.t('dfuNoControl'));
      }
      if (revision !== 1) {
        await this.disconnectQuietly(candidate.device);
        return this._flashNordic(candidate);
      }
      await BleDfu.rebootIntoDfu(candidate.device);
    } catch (e) {
      await this.disconnectQuietly(candidate.device);
      return this._fail(textForm(e));
    }
    await this.disconnectQuietly(candidate.device);
    await sleep(this.timers.afterRestartMs);
    if (this.mounted) await this._startScan();
  }

  async _releaseBle(): Promise<void> {
    await this._stopScan();
    const ble = platform().ble;
    if (!ble) return;
    for (const device of await ble.connectedDevices().catch(() => [] as readonly string[])) await this.disconnectQuietly(device);
  }

  private onStage(percent: number, stage: DfuStage): void {
    if (!this.mounted || this.step !== _Step.working) return;
    if (percent > 0) this.started = true;
    if (percent >= 0) this.progress = Math.min(1, Math.max(0, percent / 100));
    if (stage === 'validating') this.status = this.s.t('dfuValidating');
    else if (stage === 'writing') this.status = this.s.t('dfuWriting', { pct: percent >= 0 ? percent : Math.round(this.progress * 100) });
    else if (stage === 'starting' || stage === 'started') this.status = this.s.t('dfuStarting');
    else this.status = this.s.t('dfuConnecting');
    this.changed();
  }

  async _flashNordic(candidate: DfuCandidate): Promise<void> {
    if (!this.zipPath) return this._fail(this.s.t('flashNoPack'));
    const zipPath = this.zipPath;
    Object.assign(this, { step: _Step.working, progress: 0, started: false, error: '', status: this.s.t('dfuConnecting') });
    this.changed();
    await this._releaseBle();
    await sleep(this.timers.bleQuietMs);
    if (!this.mounted) return;
    try {
      await startLegacyAirDfu(candidate.device, zipPath, candidate.name, (percent, stage) => this.onStage(percent, stage));
    } catch (e) {
      if (this.started) await this._report('ble', false);
      return this._fail(textForm(e));
    }
    this.started = true;
    await this._report('ble', true);
    if (!this.mounted) return;
    Object.assign(this, { step: _Step.done, progress: 1, status: this.s.t('dfuDone') });
    this.changed();
  }

  private onOtaProgress(sent: number, total: number): void {
    if (!this.mounted || total === 0) return;
    this.started = sent >= 1;
    const fraction = sent / total;
    this.progress = Math.min(1, Math.max(0, fraction));
    this.status = this.s.t('otaWriting', { pct: percentOf(sent, total) });
    this.changed();
  }

  async _flashEsp(peer: _Peer, elegant: boolean): Promise<void> {
    await this._stopScan();
    Object.assign(this, { step: _Step.working, progress: 0, started: false, error: '', status: this.s.t('otaDownload', { pct: 0 }) });
    this.changed();
    let image: Awaited<ReturnType<typeof loadImageForCard>>;
    try {
      image = await loadImageForCard(this.app.api, this.card, this.s.t('flashNoPack'), (received, total) => {
        if (!this.mounted) return;
        this.status = this.s.t('otaDownload', { pct: percentOf(received, total) });
        this.changed();
      });
    } catch (e) {
      return this._fail(textForm(e));
    }
    if (!this.mounted) return;
    if (image.decision === OtaSendDecision.refuseUnknown) return this._fail(this.s.t('otaUnknown'));
    if (image.decision === OtaSendDecision.refuseZip) return this._fail(this.s.t('otaZip'));
    if (image.decision === OtaSendDecision.refuseMerged) return this._fail(this.s.t('otaMerged'));
    this.status = this.s.t('otaJoin', { ssid: peer.ssid });
    this.changed();
    try {
      const typed = this.passwordField.trim();
      const password = elegant ? '' : typed !== '' ? typed : defaultOtaPassword();
      const joined = await WifiBind.join(peer.ssid, password);
      if (!this.mounted) return;
      this.progress = 0;
      this.status = this.s.t('otaWriting', { pct: 0 });
      this.changed();
      const onProgress = (sent: number, total: number) => this.onOtaProgress(sent, total);
      if (elegant) {
        await pushElegantOta(joined.gateway, image.bytes, onProgress);
      } else {
        if (joined.local === '') throw new EspOtaException(`Нет локального IPv4 точки ${peer.ssid}. Сокет на мобильный интернет не открывается.`);
        if (!isIpLiteral(joined.local)) throw new Error(`Invalid internet address: ${joined.local}`);
        await pushArduinoOta(joined.local, joined.gateway, image.bytes, onProgress, password);
      }
      this.started = true;
      await this._report('ota', true);
      await WifiBind.leave();
      if (!this.mounted) return;
      Object.assign(this, { step: _Step.done, progress: 1, status: this.s.t('otaDone') });
      this.changed();
    } catch (e) {
      if (this.started) await this._report('ota', false);
      return this._fail(textForm(e));
    }
  }

  async _report(kind: 'ble' | 'ota', ok: boolean): Promise<void> {
    if (!this.started) return;
    await this.app.api.reportFlashResult({
      board: this.device.id,
      firmwareId: this.card.id,
      kind,
      lang: appLangName(this.app.lang),
      ok,
      version: this.family.nrf ? (this.card.packKey ?? '') : this.device.labSku,
    });
  }
}
