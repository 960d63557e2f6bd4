import type { StringKey } from '../i18n/strings';
import { Step, type Peer } from './air_target';
import type { BleFlowTimers } from './nrf_flow';

/** Everything the flash screen draws. Replaced whole on every change. */
export interface AirFlashView {
  readonly step: Step;
  readonly status: string;
  readonly error: string;
  /** The failure's short title: what did not happen (not started, stopped, no package, failed). */
  readonly errorTitle: StringKey;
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
  /** SHA-256 of what the current transfer sends (the verified DFU zip or the ESP image); "" while unknown. */
  readonly imageDigest: string;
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
  errorTitle: 'otaFailed',
  progress: 0,
  started: false,
  usbUf2: false,
  bleWarning: '',
  permissionWarning: '',
  settingsOffered: false,
  refreshTicks: 0,
  zipPath: undefined,
  imageBytes: 0,
  imageDigest: '',
  imageNote: '',
  peers: [],
  busy: false,
  passwordField: '',
  networkField: '',
  prepared: false,
});

/** Protocol waits, injectable so tests run in milliseconds. */
export interface AirFlashTimers extends BleFlowTimers {
  readonly wifiRefreshMs: number;
}

export const defaultAirFlashTimers: AirFlashTimers = {
  wifiRefreshMs: 16_000,
  afterRestartMs: 3_000,
  bleQuietMs: 400,
  connectTimeoutMs: 15_000,
};
