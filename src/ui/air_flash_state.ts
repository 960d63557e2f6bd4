import { sha256Hex } from '../lib/hex';
import { watchWifiTransfer } from '../flash/wifi_transfer_watch';
import type { AppState } from '../data/app_state';
import type { SiteApi } from '../data/site_api';
import type { DfuCandidate } from '../models/dfu_candidate';
import { byteUnits, type StringKey, type Strings } from '../i18n/strings';
import { formatBytes } from '../lib/format';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { OtaAbortedError } from '../esp/esp_ota_failures';
import { WifiBind } from '../platform/wifi_bind';
import { actionFor, AirAction, boardFamily, percentOf, refusalKey, Step, type BoardFamily, type Peer } from '../flash/air_target';
import { flashEsp, type BoardNetwork } from '../flash/esp_flow';
import { loadImageForCard, type LoadedImage } from '../flash/esp_image_loader';
import type { ImageVerdict } from '../flash/esp_image_verdict';
import { failureReason } from '../flash/failure_text';
import { FlashFailure, FlashRefusal, type FlashEvents, type FlashStage } from '../flash/flash_flow';
import { defaultAirFlashTimers, initialAirFlashView, type AirFlashTimers, type AirFlashView } from '../flash/flash_host';
import { flashLock, FlashTurn, type FlowEnd } from '../flash/flash_lock';
import { KeptFlashes } from '../flash/flash_runs';
import { flashNordic, restartIntoBootloader } from '../flash/nrf_flow';
import { OtaWifiKind } from '../flash/ota_access_point';
import { PeerScan, scanningStatus, wifiPeerOf } from '../flash/peer_scan';
import { platform } from '../platform/platform';
import type { FailureWords } from './controls';

export type { AirFlashTimers } from '../flash/flash_host';
export { defaultAirFlashTimers } from '../flash/flash_host';

/** The board's update access point, joined and left through the phone's Wi-Fi binding. */
function accessPoint(ssid: string): BoardNetwork {
  return {
    name: ssid,
    join: async (password) => {
      const joined = await WifiBind.join(ssid, password);
      return { host: joined.gateway, local: joined.local };
    },
    leave: () => WifiBind.leave(),
    watch: (stop) => watchWifiTransfer(ssid, stop),
  };
}

/** What the working panel says about the bytes that go: the application of a set or of a full image. */
function imageNote(verdict: Extract<ImageVerdict, { kind: 'send' }>, image: LoadedImage, s: Strings): string {
  const size = formatBytes(verdict.bytes.length, byteUnits(s));
  if (verdict.fromSet && image.set?.ok) return s.t('otaAppFromSet', { name: image.set.name, size });
  return verdict.fromFullImage ? s.t('otaAppFromFull', { size }) : '';
}

/** The flash screens of boards whose flow went on after the screen closed. */
const keptFlashes = new KeptFlashes<AirFlashScreenState>();

/**
 * The air flash screen's state: one typed view, changed only through `update`. The flows are
 * functions in `src/flash`; this maps their events onto the view and their ends onto its steps.
 */
/** Refused before anything went to the board. */
const notStarted = (text: string): FailureWords => ({ title: 'flashNotStarted', text });

export class AirFlashScreenState {
  view: AirFlashView = initialAirFlashView(Step.scanning);
  readonly family: BoardFamily;
  private readonly scan: PeerScan;
  private readonly turn = new FlashTurn(flashLock, this);
  private mounted = true;
  /** Stops the running flow; undefined while none runs. */
  private stopper: AbortController | undefined;
  /** The board has every byte of the running transfer: a stop may come too late. */
  private allSent = false;

  constructor(
    private readonly app: AppState,
    readonly device: MeshDevice,
    readonly card: FirmwareCard,
    private onChange: () => void,
    readonly timers: AirFlashTimers = defaultAirFlashTimers,
  ) {
    this.family = boardFamily(device, card);
    this.scan = new PeerScan(this);
  }

  /**
   * The state the flash page of `device` shows: a transfer to that board that runs on after its screen
   * closed, or the result it came to (for this card), attached again; otherwise a new screen's state.
   */
  static attach(app: AppState, device: MeshDevice, card: FirmwareCard, onChange: () => void): AirFlashScreenState {
    const kept = keptFlashes.find(device.id);
    if (kept && (kept.turn.running || kept.card.id === card.id)) {
      kept.onChange = onChange;
      kept.mounted = true;
      return kept;
    }
    // Another card's result is not this page's to show.
    if (kept) keptFlashes.forget(device.id, kept);
    return new AirFlashScreenState(app, device, card, onChange);
  }

  get api(): SiteApi {
    return this.app.api;
  }

  get strings(): Strings {
    return this.app.strings;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** A restart or a transfer of this screen runs now. */
  get running(): boolean {
    return this.turn.running;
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
    if (peer === undefined) return this.fail(notStarted(this.strings.t('otaNotBoardNetwork', { ssid })));
    return this.onPeer(peer);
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

  async prepare(): Promise<void> {
    const s = this.strings;
    this.update({ prepared: true, step: Step.scanning, error: '', progress: 0, started: false, status: s.t('otaScanning'), peers: [], zipPath: undefined });
    if (this.family.nrf) {
      const key = this.card.packKey;
      if (key === undefined || !this.app.policy.isVisibleId(key)) {
        this.update({ step: Step.failed, error: s.t('flashNoPack'), errorTitle: 'flashPackFailed' });
        return;
      }
      void this.loadZip(key);
    }
    await this.startScan();
  }

  /**
   * Closing: nothing is awaited; every strand that resumes later finds the screen gone. A flow that
   * runs goes on, kept for the board's flash page; it leaves the board's network itself.
   */
  dispose(): void {
    this.mounted = false;
    this.scan.dispose();
    // The typed password is not kept past the screen.
    this.view = { ...this.view, passwordField: '' };
    if (this.turn.running) {
      keptFlashes.keep(this.device.id, this);
      return;
    }
    keptFlashes.forget(this.device.id, this);
    this.turn.end();
    if (!flashLock.heldByOther(this)) void WifiBind.leave();
  }

  /** The flow came to its end while no screen showed it: the result waits for the board's flash page. */
  private endedDetached(): void {
    if (this.mounted) return;
    if (this.view.step === Step.done || this.view.step === Step.failed) keptFlashes.keep(this.device.id, this);
    else keptFlashes.forget(this.device.id, this);
  }

  private async loadZip(packKey: string): Promise<void> {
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
      this.update({ step: Step.failed, progress: 0, error: failureReason(e, this.strings, 'failPackLoad'), errorTitle: 'flashPackFailed' });
    }
  }

  startScan(): Promise<void> {
    return this.scan.start();
  }

  private async fail({ title, text }: FailureWords): Promise<void> {
    // Another screen's flash may hold the board's network; it is not ours to leave.
    if (!flashLock.heldByOther(this)) await WifiBind.leave();
    this.turn.end();
    this.update({ step: Step.failed, error: text, errorTitle: title, progress: 0, status: '' });
  }

  /** A flow's end in failure, worded in the screen's language; a stop says what the board keeps. */
  private failureText(error: unknown): FailureWords {
    const s = this.strings;
    if (error instanceof FlashRefusal) return notStarted(error.text);
    if (!(error instanceof FlashFailure)) return { title: 'otaFailed', text: failureReason(error, s, this.family.esp ? 'failWifiLink' : 'failBleLink') };
    if (error.cause instanceof OtaAbortedError && this.stopper?.signal.aborted) return { title: 'flashStoppedTitle', text: s.t(this.stoppedKey(error.started)) };
    return { title: 'otaFailed', text: failureReason(error.cause, s, error.context) };
  }

  /**
   * What a stop leaves on the board, said only as far as it is sure: nothing written keeps the old
   * firmware; an ESP board switches to a new image only once it has checked all of it; a BLE
   * bootloader may have written over the old application with part of the new one.
   */
  private stoppedKey(started: boolean): StringKey {
    if (this.allSent) return 'flashStoppedMaybe';
    return started && this.family.nrf ? 'flashStoppedPartBle' : 'flashStoppedKept';
  }

  /** The stop of the working panel: the running transfer ends, its sockets or its DFU session closed. */
  stop(): void {
    if (!this.stopper || this.stopper.signal.aborted) return;
    this.stopper.abort();
    this.update({ status: this.strings.t('flashStopping') });
  }

  /** A stop can still change something: a flow of this screen runs and was not told to stop. */
  get canStop(): boolean {
    return this.view.step === Step.working && this.stopper !== undefined && !this.stopper.signal.aborted;
  }

  /**
   * The tap on a row: one flash at a time in the whole app. While a restart or a transfer of this
   * screen runs, a tap changes nothing; a restart keeps the lock for the transfer that follows.
   */
  async onPeer(peer: Peer): Promise<void> {
    if (this.turn.running) return;
    const action = this.actionOf(peer);
    if (action === AirAction.refuse) return this.fail(notStarted(this.refusalText(peer)));
    const result = await this.turn.run(this.targetText, async () => {
      this.update({ busy: true });
      this.stopper = new AbortController();
      this.allSent = false;
      try {
        return await this.runAction(action, peer);
      } catch (e) {
        await this.fail(this.failureText(e));
        return 'ended';
      } finally {
        this.stopper = undefined;
        this.update({ busy: false });
      }
    });
    this.endedDetached();
    if (result.kind === 'refused') this.update({ step: Step.failed, error: this.strings.t('flashBusy', { what: result.holder }), errorTitle: 'flashNotStarted', progress: 0, status: '' });
  }

  private async runAction(action: AirAction, peer: Peer): Promise<FlowEnd> {
    const candidate = peer.candidate;
    if (action === AirAction.buttonless || action === AirAction.nordicFlash) {
      if (!candidate) throw new FlashRefusal(this.strings.t('dfuNoControl'));
      return action === AirAction.buttonless ? this.restart(candidate) : this.flashNordic(candidate);
    }
    return this.flashEsp(peer, action === AirAction.elegant ? OtaWifiKind.elegant : OtaWifiKind.arduino);
  }

  // ---------- the flows and their events ----------

  /** The restart keeps the list (scanning stopped) and looks for the bootloader after it. */
  private async restart(candidate: DfuCandidate): Promise<FlowEnd> {
    if (candidate.hasDfuService) {
      await this.scan.stop();
      this.update({ progress: 0, status: this.strings.t('dfuConnecting') });
    }
    const end = await restartIntoBootloader({ candidate, strings: this.strings, timers: this.timers });
    // Already the bootloader: flashed straight away.
    if (end === 'inBootloader') return this.flashNordic(candidate);
    if (!this.mounted) return 'ended';
    await this.startScan();
    return this.view.step === Step.scanning ? 'awaitTransfer' : 'ended';
  }

  private async flashNordic(candidate: DfuCandidate): Promise<FlowEnd> {
    const s = this.strings;
    if (this.view.zipPath && this.card.packKey !== undefined) {
      this.update({ step: Step.working, progress: 0, started: false, error: '', status: s.t('dfuConnecting') });
      await this.scan.stop();
    }
    await flashNordic(
      {
        device: this.device,
        card: this.card,
        candidate,
        packs: this.app.packs,
        zipReady: this.view.zipPath !== undefined,
        strings: s,
        lang: this.app.lang,
        timers: this.timers,
        signal: this.stopper?.signal,
      },
      this.events(),
    );
    this.update({ started: true, step: Step.done, progress: 1, status: s.t('dfuDone') });
    return 'ended';
  }

  private async flashEsp(peer: Peer, protocol: OtaWifiKind): Promise<FlowEnd> {
    const s = this.strings;
    // Said before anything is downloaded: this phone cannot join the board's network at all.
    if (this.wifiUnsupportedText !== '') throw new FlashRefusal(this.wifiUnsupportedText);
    await this.scan.stop();
    this.update({ step: Step.working, progress: 0, started: false, error: '', imageBytes: 0, imageDigest: '', imageNote: '', status: s.t('otaDownload', { pct: 0 }) });
    await flashEsp(
      {
        device: this.device,
        card: this.card,
        protocol,
        network: accessPoint(peer.ssid),
        passwords: [this.view.passwordField],
        loadImage: (onProgress) => loadImageForCard(this.app.api, this.card, onProgress),
        strings: s,
        lang: this.app.lang,
        signal: this.stopper?.signal,
      },
      this.events(),
    );
    this.update({ started: true, step: Step.done, progress: 1, status: s.t('otaDone') });
    return 'ended';
  }

  /** The flows' events onto the view. */
  private events(): FlashEvents {
    let stage: FlashStage['kind'] = 'download';
    return {
      stage: (next) => {
        stage = next.kind;
        this.onStage(next);
      },
      progress: (done, total) => (stage === 'download' ? this.onDownload(done, total) : this.onSend(done, total)),
      image: (verdict, loaded) => this.update({ imageBytes: verdict.bytes.length, imageDigest: sha256Hex(verdict.bytes), imageNote: imageNote(verdict, loaded, this.strings) }),
      report: (report) => void this.app.flashReports.submit(report),
    };
  }

  private onStage(stage: FlashStage): void {
    const s = this.strings;
    if (stage.kind === 'join') this.update({ status: s.t('otaJoin', { ssid: stage.network }) });
    // Until the board takes a byte there is no percentage: the screen says it waits for the board.
    else if (stage.kind === 'send') this.update({ progress: 0, status: s.t('otaWaitingBoard') });
    else if (stage.kind === 'dfu') this.onDfuStage(stage);
  }

  private onDownload(received: number, total: number): void {
    this.update({ status: this.strings.t('otaDownload', { pct: percentOf(received, total) }) });
  }

  private onSend(sent: number, total: number): void {
    if (this.stopper?.signal.aborted) return;
    const fraction = sent / total;
    this.allSent = sent >= total;
    // Once the last byte is handed over the board checks the image; say so instead of a silent 100 %.
    const status = this.allSent ? this.strings.t('otaVerifying') : sent < 1 ? this.strings.t('otaWaitingBoard') : this.strings.t('otaWriting', { pct: percentOf(sent, total) });
    this.update({ started: this.view.started || sent >= 1, progress: Math.min(1, Math.max(0, fraction)), status });
  }

  private onDfuStage({ stage, percent }: Extract<FlashStage, { kind: 'dfu' }>): void {
    const s = this.strings;
    if (this.view.step !== Step.working || this.stopper?.signal.aborted) return;
    if (stage === 'validating') this.allSent = true;
    const progress = percent >= 0 ? Math.min(1, Math.max(0, percent / 100)) : this.view.progress;
    let status: string;
    if (stage === 'validating') status = s.t('dfuValidating');
    else if (stage === 'writing') status = s.t('dfuWriting', { pct: percent >= 0 ? percent : Math.round(progress * 100) });
    else if (stage === 'starting' || stage === 'started') status = s.t('dfuStarting');
    else status = s.t('dfuConnecting');
    this.update({ started: this.view.started || percent > 0, progress, status });
  }
}

