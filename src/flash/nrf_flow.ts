import { BleDfu } from '../nrf/ble_dfu_scanner';
import { startLegacyAirDfu } from '../nrf/nordic_air_dfu';
import type { HandOffZip, PackRepository } from '../data/pack_repository';
import type { AppLang, Strings } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import type { DfuCandidate } from '../models/dfu_candidate';
import { sleep } from '../lib/timeout';
import { OtaAbortedError } from '../esp/esp_ota_failures';
import { platform } from '../platform/platform';
import { FlashFailure, FlashOutcome, FlashRefusal, type FlashEvents } from './flash_flow';

/** Protocol waits of the BLE flows, injectable so tests run in milliseconds. */
export interface BleFlowTimers {
  readonly afterRestartMs: number;
  readonly bleQuietMs: number;
  readonly connectTimeoutMs: number;
}

async function disconnectQuietly(device: string): Promise<void> {
  await platform().ble?.disconnect(device).catch(() => undefined);
}

/** The app's BLE use ends completely: a scan stopped, every connection it knows of dropped. */
export async function releaseBle(): Promise<void> {
  const ble = platform().ble;
  if (!ble) return;
  if (ble.isScanning()) await ble.stopScan().catch(() => undefined);
  for (const device of await ble.connectedDevices().catch(() => [] as readonly string[])) await disconnectQuietly(device);
}

export interface RestartTarget {
  readonly candidate: DfuCandidate;
  readonly strings: Strings;
  readonly timers: BleFlowTimers;
}

/**
 * How a restart ended: `restarted` once the board was told to restart and the wait after it passed
 * (its bootloader is to be looked for); `inBootloader` when the board already runs its bootloader.
 */
export type RestartEnd = 'restarted' | 'inBootloader';

/** Restarts a mesh node into its bootloader through the legacy control point. */
export async function restartIntoBootloader(target: RestartTarget): Promise<RestartEnd> {
  const { candidate, strings: s } = target;
  if (!candidate.hasDfuService) throw new FlashRefusal(s.t('dfuNoControl'));
  const ble = platform().ble;
  if (!ble) throw new FlashRefusal(s.t('dfuNoBle'));
  try {
    await ble.connect(candidate.device, target.timers.connectTimeoutMs);
    const revision = await BleDfu.readRevision(candidate.device);
    if (revision === undefined) {
      await disconnectQuietly(candidate.device);
      throw new FlashRefusal(s.t('dfuNoControl'));
    }
    if (revision !== 1) {
      await disconnectQuietly(candidate.device);
      return 'inBootloader';
    }
    await BleDfu.rebootIntoDfu(candidate.device);
  } catch (e) {
    if (e instanceof FlashRefusal) throw e;
    await disconnectQuietly(candidate.device);
    throw new FlashFailure(e, 'failBleLink', false);
  }
  await disconnectQuietly(candidate.device);
  await sleep(target.timers.afterRestartMs);
  return 'restarted';
}

export interface NordicFlashTarget {
  readonly device: MeshDevice;
  readonly card: FirmwareCard;
  readonly candidate: DfuCandidate;
  readonly packs: PackRepository;
  /** The card's verified DFU zip is on the phone. */
  readonly zipReady: boolean;
  readonly strings: Strings;
  readonly lang: AppLang;
  readonly timers: BleFlowTimers;
  /** Ends the flow: before the library starts nothing is sent; during the transfer the library aborts it. */
  readonly signal?: AbortSignal;
}

/**
 * Legacy DFU of the card's verified pack to a board in its bootloader. The library reads a zip the
 * app wrote from the verified entries, never the downloaded one, and that zip is gone afterwards.
 */
export async function flashNordic(target: NordicFlashTarget, events: FlashEvents = {}): Promise<void> {
  const key = target.card.packKey;
  if (!target.zipReady || key === undefined) throw new FlashRefusal(target.strings.t('flashNoPack'));
  events.stage?.({ kind: 'dfu', stage: 'connecting', percent: 0 });
  let handOff: HandOffZip;
  try {
    handOff = await target.packs.writeHandOffZip(key);
  } catch (e) {
    throw new FlashFailure(e, 'failPackLoad', false);
  }
  const outcome = new FlashOutcome('ble', target.device, target.card, target.lang, events);
  try {
    // Before the library starts, the app's own BLE use ends and the radio is quiet for a moment.
    await releaseBle();
    await sleep(target.timers.bleQuietMs);
    if (target.signal?.aborted) throw new FlashFailure(new OtaAbortedError(), 'failBleLink', false);
    const abort = () => void platform().nordicDfu?.abortDfu?.().catch(() => undefined);
    target.signal?.addEventListener('abort', abort);
    try {
      await startLegacyAirDfu(target.candidate.device, handOff.path, target.candidate.name, (percent, stage) => {
        if (percent > 0) outcome.started = true;
        events.stage?.({ kind: 'dfu', stage, percent });
      });
    } catch (e) {
      // Whatever the library said after the abort, the stop is the reason.
      return await outcome.fail(target.signal?.aborted ? new OtaAbortedError() : e, 'failBleLink');
    } finally {
      target.signal?.removeEventListener('abort', abort);
    }
  } finally {
    await handOff.remove();
  }
  outcome.started = true;
  await outcome.report(true);
}
