import { BleDfu, type DfuCandidate } from '../dfu/ble_dfu_scanner';
import { startLegacyAirDfu, type DfuStage } from '../dfu/nordic_air_dfu';
import type { HandOffZip } from '../data/pack_repository';
import { sleep } from '../lib/timeout';
import { platform } from '../platform/platform';
import { Step } from './air_target';
import { failureReason } from './failure_text';
import { endInFailure, endInSuccess, type FlashHost } from './flash_host';
import type { FlowEnd } from './flash_lock';

async function disconnectQuietly(device: string): Promise<void> {
  await platform().ble?.disconnect(device).catch(() => undefined);
}

/** The screen's own BLE use ends completely: scan stopped, every connection it knows of dropped. */
export async function releaseBle(host: FlashHost): Promise<void> {
  await host._stopScan();
  const ble = platform().ble;
  if (!ble) return;
  for (const device of await ble.connectedDevices().catch(() => [] as readonly string[])) await disconnectQuietly(device);
}

/**
 * Restarts a mesh node into its bootloader through the legacy control point, then scans again.
 * Ends in `awaitTransfer` once the restarted board is being looked for: its transfer is still to come.
 */
export async function buttonlessRestart(host: FlashHost, candidate: DfuCandidate): Promise<FlowEnd> {
  const s = host.strings;
  const fail = async (text: string): Promise<FlowEnd> => {
    await host._fail(text);
    return 'ended';
  };
  if (!candidate.hasDfuService) return fail(s.t('dfuNoControl'));
  await host._stopScan();
  host.update({ progress: 0, status: s.t('dfuConnecting') });
  const ble = platform().ble;
  if (!ble) return fail(s.t('dfuNoBle'));
  try {
    await ble.connect(candidate.device, host.timers.connectTimeoutMs);
    const revision = await BleDfu.readRevision(candidate.device);
    if (revision === undefined) {
      await disconnectQuietly(candidate.device);
      return fail(s.t('dfuNoControl'));
    }
    if (revision !== 1) {
      // Already the bootloader: flash it straight away.
      await disconnectQuietly(candidate.device);
      await flashNordic(host, candidate);
      return 'ended';
    }
    await BleDfu.rebootIntoDfu(candidate.device);
  } catch (e) {
    await disconnectQuietly(candidate.device);
    return fail(failureReason(e, s, 'failBleLink'));
  }
  await disconnectQuietly(candidate.device);
  await sleep(host.timers.afterRestartMs);
  if (!host.isMounted) return 'ended';
  await host._startScan();
  return host.view.step === Step.scanning ? 'awaitTransfer' : 'ended';
}

function stageStatus(host: FlashHost, percent: number, stage: DfuStage, progress: number): string {
  const s = host.strings;
  if (stage === 'validating') return s.t('dfuValidating');
  if (stage === 'writing') return s.t('dfuWriting', { pct: percent >= 0 ? percent : Math.round(progress * 100) });
  if (stage === 'starting' || stage === 'started') return s.t('dfuStarting');
  return s.t('dfuConnecting');
}

function onStage(host: FlashHost, percent: number, stage: DfuStage): void {
  if (host.view.step !== Step.working) return;
  // Kept even after the screen closed: it decides whether a failure is reported.
  if (percent > 0 && !host.view.started) host.update({ started: true });
  if (!host.isMounted) return;
  const progress = percent >= 0 ? Math.min(1, Math.max(0, percent / 100)) : host.view.progress;
  host.update({ progress, status: stageStatus(host, percent, stage, progress) });
}

/**
 * Legacy DFU of the card's verified pack to a board in its bootloader. The library reads a zip the
 * app wrote from the verified entries, never the downloaded one, and that zip is gone afterwards.
 */
export async function flashNordic(host: FlashHost, candidate: DfuCandidate): Promise<void> {
  const s = host.strings;
  const key = host.card.packKey;
  if (!host.view.zipPath || key === undefined) return host._fail(s.t('flashNoPack'));
  host.update({ step: Step.working, progress: 0, started: false, error: '', status: s.t('dfuConnecting') });
  let handOff: HandOffZip;
  try {
    handOff = await host.packs.writeHandOffZip(key);
  } catch (e) {
    return host._fail(failureReason(e, s, 'failPackLoad'));
  }
  try {
    await releaseBle(host);
    await sleep(host.timers.bleQuietMs);
    if (!host.isMounted) return;
    try {
      await startLegacyAirDfu(candidate.device, handOff.path, candidate.name, (percent, stage) => onStage(host, percent, stage));
    } catch (e) {
      return await endInFailure(host, 'ble', e);
    }
  } finally {
    await handOff.remove();
  }
  endInSuccess(host, 'ble', s.t('dfuDone'));
}
