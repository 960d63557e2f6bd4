import type { PackRepository } from '../data/pack_repository';
import type { SiteApi } from '../data/site_api';
import type { Strings } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { Step, type BoardFamily, type Peer } from './air_target';
import { failureReason } from './failure_text';

/** Everything the flash screen draws. Replaced whole on every change. */
export interface AirFlashView {
  readonly step: Step;
  readonly status: string;
  readonly error: string;
  /** Transfer progress, 0..1. */
  readonly progress: number;
  /** Bytes of the current transfer have gone out: decides whether a failure is reported. */
  readonly started: boolean;
  readonly usbUf2: boolean;
  readonly bleWarning: string;
  /** Location granted only as approximate: the platform then hides networks and boards. */
  readonly permissionWarning: string;
  /** A refusal (a permission, or Bluetooth not allowed) that the app's system settings can undo. */
  readonly settingsOffered: boolean;
  readonly refreshTicks: number;
  /** Native path of the card's verified DFU zip, once it is on the phone. */
  readonly zipPath: string | undefined;
  /** Size of what the current transfer sends (the DFU zip or the ESP image); 0 while unknown. */
  readonly imageBytes: number;
  /** A second line under the working status: what part of the image is sent, when that needs saying. */
  readonly imageNote: string;
  readonly peers: readonly Peer[];
  /** A restart or a transfer of this screen runs: every row's action waits for it. */
  readonly busy: boolean;
  readonly passwordField: string;
  /** The board's network name as the user typed it, where the phone cannot list networks (iOS). */
  readonly networkField: string;
  readonly prepared: boolean;
}

export const initialAirFlashView = (step: Step): AirFlashView => ({
  step,
  status: '',
  error: '',
  progress: 0,
  started: false,
  usbUf2: false,
  bleWarning: '',
  permissionWarning: '',
  settingsOffered: false,
  refreshTicks: 0,
  zipPath: undefined,
  imageBytes: 0,
  imageNote: '',
  peers: [],
  busy: false,
  passwordField: '',
  networkField: '',
  prepared: false,
});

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

export type FlashKind = 'ble' | 'ota';

/**
 * What a flow needs from the screen that started it: the board and card, fresh reads of the view,
 * one typed update, and the screen's own steps (fail, scan, report).
 */
export interface FlashHost {
  readonly device: MeshDevice;
  readonly card: FirmwareCard;
  readonly family: BoardFamily;
  readonly timers: AirFlashTimers;
  readonly api: SiteApi;
  /** The packs of nRF cards and the zips their DFU transfers read. */
  readonly packs: PackRepository;
  readonly strings: Strings;
  readonly view: AirFlashView;
  readonly isMounted: boolean;
  update(patch: Partial<AirFlashView>): void;
  _fail(text: string): Promise<void>;
  _stopScan(): Promise<void>;
  _startScan(): Promise<void>;
  /** Hands the flash report on when bytes went out; never awaited by a flow, never fails. */
  _report(kind: FlashKind, ok: boolean): void;
}

/** A transfer that failed: the screen's failure (which leaves the access point), then the report, sent only if bytes went out. */
export async function endInFailure(host: FlashHost, kind: FlashKind, error: unknown): Promise<void> {
  await host._fail(failureReason(error, host.strings, kind === 'ble' ? 'failBleLink' : 'failWifiLink'));
  host._report(kind, false);
}

/** A transfer that completed: bytes went out by definition; done while the screen is shown, then the report. */
export function endInSuccess(host: FlashHost, kind: FlashKind, status: string): void {
  host.update({ started: true });
  if (host.isMounted) host.update({ step: Step.done, progress: 1, status });
  host._report(kind, true);
}
