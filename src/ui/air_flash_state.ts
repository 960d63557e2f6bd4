import type { AppState } from '../data/app_state';
import type { PackRepository } from '../data/pack_repository';
import type { SiteApi } from '../data/site_api';
import type { DfuCandidate } from '../dfu/ble_dfu_scanner';
import { appLangName, type Strings } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { WifiBind } from '../platform/wifi_bind';
import { defaultOtaPassword } from '../settings';
import { actionFor, AirAction, boardFamily, percentOf, refusalKey, Step, type BoardFamily, type Peer } from '../flash/air_target';
import { flashEsp } from '../flash/esp_flow';
import { failureReason } from '../flash/failure_text';
import { defaultAirFlashTimers, initialAirFlashView, type AirFlashTimers, type AirFlashView, type FlashHost, type FlashKind } from '../flash/flash_host';
import { flashLock, FlashTurn, type FlowEnd } from '../flash/flash_lock';
import { buttonlessRestart, flashNordic, releaseBle } from '../flash/nrf_flow';
import { PeerScan, scanningStatus, wifiPeerOf } from '../flash/peer_scan';
import { platform } from '../platform/platform';

export type { AirFlashTimers } from '../flash/flash_host';
export { defaultAirFlashTimers } from '../flash/flash_host';

/**
 * The air flash screen's state: one typed view, changed only through `update`, and the screen's
 * steps by the names the screen calls. Scanning and the flows themselves live in `src/flash`.
 */
class _AirFlashScreenState implements FlashHost {
  view: AirFlashView = initialAirFlashView(Step.scanning);
  readonly family: BoardFamily;
  private readonly scan: PeerScan;
  private readonly turn = new FlashTurn(flashLock, this);
  private mounted = true;

  constructor(
    private readonly app: AppState,
    readonly device: MeshDevice,
    readonly card: FirmwareCard,
    private readonly onChange: () => void,
    readonly timers: AirFlashTimers = defaultAirFlashTimers,
  ) {
    this.family = boardFamily(device, card);
    this.scan = new PeerScan(this);
  }

  get api(): SiteApi {
    return this.app.api;
  }

  get packs(): PackRepository {
    return this.app.packs;
  }

  get strings(): Strings {
    return this.app.strings;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The one way the view changes; the screen redraws only while it is shown. */
  update(patch: Partial<AirFlashView>): void {
    this.view = { ...this.view, ...patch };
    if (this.mounted) this.onChange();
  }

  setPassword(text: string): void {
    this.update({ passwordField: text });
  }

  setNetworkName(text: string): void {
    this.update({ networkField: text });
  }

  /** The phone lists no networks (iOS): the typed name is flashed as a scanned row would be. */
  get typesNetworkName(): boolean {
    return this.family.esp && platform().wifi?.typedNetworkName === true;
  }

  /** Said on the screen before any tap: this phone cannot flash over Wi-Fi. */
  get wifiUnsupportedText(): string {
    return this.family.esp && platform().wifi?.joinUnsupported === true ? this.strings.t('otaWifiNeedsAndroid10') : '';
  }

  async flashTypedNetwork(): Promise<void> {
    const ssid = this.view.networkField.trim();
    if (ssid === '') return;
    const peer = wifiPeerOf(ssid);
    if (peer === undefined) return this._fail(this.strings.t('otaNotBoardNetwork', { ssid }));
    return this._onPeer(peer);
  }

  actionOf(peer: Peer): AirAction {
    return actionFor(peer, this.family);
  }

  refusalText(peer: Peer): string {
    return this.strings.t(refusalKey(peer));
  }

  /** What the working panel names: the card and the board. */
  get targetText(): string {
    return this.strings.t('flashTarget', { card: this.app.policy.labelFor(this.card), board: this.device.name });
  }

  // ---------- lifecycle ----------

  async _prepare(): Promise<void> {
    const s = this.strings;
    this.update({ prepared: true, step: Step.scanning, error: '', progress: 0, started: false, status: s.t('otaScanning'), peers: [], zipPath: undefined });
    if (this.family.nrf) {
      const key = this.card.packKey;
      if (key === undefined || !this.app.policy.isVisibleId(key)) {
        this.update({ step: Step.failed, error: s.t('flashNoPack') });
        return;
      }
      void this._loadZip(key);
    }
    await this._startScan();
  }

  /** Closing: nothing is awaited; every strand that resumes later finds the screen gone. */
  dispose(): void {
    this.mounted = false;
    this.scan.dispose();
    this.turn.end();
    // The typed password is not kept past the screen.
    this.view = { ...this.view, passwordField: '' };
    if (!flashLock.heldByOther(this)) void WifiBind.leave();
  }

  private async _loadZip(packKey: string): Promise<void> {
    try {
      const zip = await this.app.packs.loadLegacyZip(packKey, (received, total) => {
        if (!this.mounted || this.view.step !== Step.scanning) return;
        this.update({ status: this.strings.t('otaDownload', { pct: percentOf(received, total) }) });
      });
      if (!this.mounted) return;
      this.update({ zipPath: zip.path, imageBytes: zip.bytes, imageDigest: zip.sha256, ...(this.view.step === Step.scanning ? { status: scanningStatus(this.strings, this.view.bleWarning) } : {}) });
    } catch (e) {
      if (!this.mounted || this.view.step === Step.working || this.view.step === Step.done) return;
      this.turn.end();
      this.update({ step: Step.failed, progress: 0, error: failureReason(e, this.strings, 'failPackLoad') });
    }
  }

  _startScan(): Promise<void> {
    return this.scan.start();
  }

  _stopScan(): Promise<void> {
    return this.scan.stop();
  }

  async _fail(text: string): Promise<void> {
    // Another screen's flash may hold the board's network; it is not ours to leave.
    if (!flashLock.heldByOther(this)) await WifiBind.leave();
    this.turn.end();
    if (!this.mounted) return;
    this.update({ step: Step.failed, error: text, progress: 0, status: '' });
  }

  /**
   * The tap on a row: one flash at a time in the whole app. While a restart or a transfer of this
   * screen runs, a tap changes nothing; a restart keeps the lock for the transfer that follows.
   */
  async _onPeer(peer: Peer): Promise<void> {
    if (this.turn.running) return;
    const action = this.actionOf(peer);
    if (action === AirAction.refuse) return this._fail(this.refusalText(peer));
    const result = await this.turn.run(this.targetText, async () => {
      this.update({ busy: true });
      try {
        return await this._runAction(action, peer);
      } finally {
        this.update({ busy: false });
      }
    });
    if (result.kind === 'refused') this.update({ step: Step.failed, error: this.strings.t('flashBusy', { what: result.holder }), progress: 0, status: '' });
  }

  private async _runAction(action: AirAction, peer: Peer): Promise<FlowEnd> {
    const noControl = async (): Promise<FlowEnd> => {
      await this._fail(this.strings.t('dfuNoControl'));
      return 'ended';
    };
    if (action === AirAction.buttonless) return peer.candidate ? this._buttonless(peer.candidate) : noControl();
    if (action === AirAction.nordicFlash) {
      if (!peer.candidate) return noControl();
      await this._flashNordic(peer.candidate);
      return 'ended';
    }
    await this._flashEsp(peer, action === AirAction.elegant);
    return 'ended';
  }

  // ---------- the flows ----------

  _buttonless(candidate: DfuCandidate): Promise<FlowEnd> {
    return buttonlessRestart(this, candidate);
  }

  _releaseBle(): Promise<void> {
    return releaseBle(this);
  }

  _flashNordic(candidate: DfuCandidate): Promise<void> {
    return flashNordic(this, candidate);
  }

  _flashEsp(peer: Peer, elegant: boolean): Promise<void> {
    return flashEsp(this, peer, { elegant, defaultPassword: defaultOtaPassword() });
  }

  _report(kind: FlashKind, ok: boolean): void {
    if (!this.view.started) return;
    void this.app.flashReports.submit({
      board: this.device.id,
      firmwareId: this.card.id,
      kind,
      lang: appLangName(this.app.lang),
      ok,
      version: this.family.nrf ? (this.card.packKey ?? '') : this.device.labSku,
    });
  }
}

export { _AirFlashScreenState as AirFlashScreenState };
