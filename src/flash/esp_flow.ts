import type { LoadedImage } from './esp_image_loader';
import { isIpLiteral, pushArduinoOta, pushElegantOta, type ArduinoOtaOptions } from '../esp/esp_ota_push';
import type { AppLang, Strings } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import { bytesWentOut, OtaAbortedError } from '../esp/esp_ota_failures';
import { espOtaFailure } from '../models/message_error';
import { judgeImage } from './esp_image_verdict';
import { FlashFailure, FlashOutcome, FlashRefusal, type FlashEvents } from './flash_flow';
import { otaPassword, OtaWifiKind } from './ota_access_point';
import type { WifiTransferWatch } from './wifi_transfer_watch';

/** Where the board is once its network is reached. */
export interface BoardAddress {
  readonly host: string;
  readonly port?: number;
  /** This side's IPv4 address towards the board (ArduinoOTA connects back to it); "" when unknown. */
  readonly local: string;
}

/** How the board is reached: the phone joins its access point; the desktop is on its network already. */
export interface BoardNetwork {
  /** The name the failures use: the access point's SSID, or the board's address. */
  readonly name: string;
  join(password: string): Promise<BoardAddress>;
  /** Harmless when nothing was joined. */
  leave(): Promise<void>;
  /**
   * What ends a transfer from outside (the phone's app leaving the foreground, the network going
   * away), following `stop` too; the desktop has none.
   */
  watch?(stop: AbortSignal | undefined): WifiTransferWatch;
}

/** Protocol waits of the senders; tests shorten them. */
export interface EspSendTimers {
  readonly arduino?: Omit<ArduinoOtaOptions, 'signal'>;
  readonly elegantAnswerWaitMs?: number;
}

export interface EspFlashTarget {
  readonly device: MeshDevice;
  readonly card: FirmwareCard;
  readonly protocol: OtaWifiKind;
  readonly network: BoardNetwork;
  /** The passwords given, first first (see `otaPassword`). */
  readonly passwords: readonly (string | undefined)[];
  readonly loadImage: (onProgress: (received: number, total: number) => void) => Promise<LoadedImage>;
  /** The language of refusals and of the report. */
  readonly strings: Strings;
  readonly lang: AppLang;
  /** Every check, nothing joined or sent. */
  readonly dryRun?: boolean;
  /** Ends the flow: before a join nothing happens, during the transfer the connection closes. */
  readonly signal?: AbortSignal;
  readonly timers?: EspSendTimers;
}

export interface EspFlashResult {
  /** Bytes went to the board (false on a dry run). */
  readonly sent: boolean;
  readonly bytes: Uint8Array;
}

function checkStop(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new OtaAbortedError();
}

/**
 * Load, judge, join, push, leave, report. Every image is judged before any network is joined; the
 * board's network is left before the report goes out: while the phone is on it the site is out of reach.
 */
export async function flashEsp(target: EspFlashTarget, events: FlashEvents = {}): Promise<EspFlashResult> {
  const { network, signal } = target;
  events.stage?.({ kind: 'download' });
  let loaded: LoadedImage;
  try {
    loaded = await target.loadImage((received, total) => events.progress?.(received, total));
    checkStop(signal);
  } catch (e) {
    throw new FlashFailure(e, 'failImageLoad', false);
  }
  const verdict = judgeImage(loaded, target.device, target.strings);
  if (verdict.kind === 'refuse') throw new FlashRefusal(verdict.text);
  const bytes = verdict.bytes;
  events.image?.(verdict, loaded);
  if (target.dryRun) return { sent: false, bytes };

  const outcome = new FlashOutcome('ota', target.device, target.card, target.lang, events);
  const onProgress = (sent: number, total: number) => {
    if (total === 0) return;
    if (sent >= 1) outcome.started = true;
    events.progress?.(sent, total);
  };
  // The app going to the background or the board's network going away ends the transfer at once.
  const watch = network.watch?.(signal);
  const sendSignal = watch?.signal ?? signal;
  try {
    checkStop(signal);
    events.stage?.({ kind: 'join', network: network.name });
    const password = otaPassword(target.protocol, target.passwords);
    const board = watch ? await watch.race(network.join(password)) : await network.join(password);
    checkStop(signal);
    events.stage?.({ kind: 'send' });
    if (target.protocol === OtaWifiKind.elegant) {
      await pushElegantOta({ host: board.host, port: board.port, bytes, onProgress, signal: sendSignal, answerWaitMs: target.timers?.elegantAnswerWaitMs });
    } else {
      if (board.local === '') throw espOtaFailure({ key: 'otaNoLocal', values: { ssid: network.name } });
      if (!isIpLiteral(board.local)) throw espOtaFailure({ key: 'otaBadLocalAddress', values: { host: board.local } });
      await pushArduinoOta(board.local, board.host, bytes, onProgress, password, { ...target.timers?.arduino, signal: sendSignal });
    }
  } catch (e) {
    // An early answer or a stop after bytes went out is a begun flash: it is reported.
    if (bytesWentOut(e)) outcome.started = true;
    await network.leave();
    return outcome.fail(watch?.failure() ?? e, 'failWifiLink');
  } finally {
    watch?.stop();
  }
  // A transfer that completed had bytes go out by definition.
  outcome.started = true;
  await network.leave();
  await outcome.report(true);
  return { sent: true, bytes };
}
