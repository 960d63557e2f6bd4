import { basename, resolve } from 'node:path';
import type { AppState } from '../data/app_state';
import { arduinoOtaPort, isIpLiteral, pushArduinoOta, pushElegantOta, type ArduinoOtaOptions } from '../dfu/esp_ota_push';
import { bytesWentOut, OtaAbortedError } from '../dfu/esp_ota_failures';
import { boardFamily } from '../flash/air_target';
import { loadImageForCard, type LoadedImage } from '../flash/esp_image_loader';
import { judgeImage } from '../flash/esp_image_verdict';
import { flashEntry } from '../flash/flash_entry';
import { appLangName } from '../i18n/strings';
import { type CliStrings } from './strings/cli_strings';
import { sha256Hex } from '../lib/hex';
import { AirOffer, deviceById, firmwareCards, type FirmwareCard } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { otaWifiKindOf, OtaWifiKind } from '../platform/wifi_bind';
import { defaultOtaPassword } from '../settings';
import { gateText, refreshUnlessOffline } from './catalog_command';
import type { CliContext } from './cli_context';
import { RefusalError, sentenceOf, UsageError } from './cli_errors';
import { exitInterrupted, exitOk, exitRefused, type CliIo } from './cli_io';
import { parseAddress, readBounded } from './inspect_command';
import { localAddressTowards } from './local_address';
import { readLocalImage } from './local_image';
import { progressBar } from './progress';
import { sizeText } from './sizes';

export interface FlashOptions {
  readonly card?: string;
  readonly board?: string;
  readonly host?: string;
  readonly port?: string;
  readonly local?: string;
  readonly password?: string;
  readonly protocol?: string;
  readonly ssid?: string;
  readonly file?: string;
  readonly address?: string;
  readonly dryRun?: boolean;
  readonly report?: boolean;
  readonly offline?: boolean;
}

/** Protocol waits of the senders; the tests shorten them. */
export interface FlashTimers {
  readonly arduino?: Omit<ArduinoOtaOptions, 'signal'>;
  readonly elegantAnswerWaitMs?: number;
}

type OtaProtocol = 'arduino' | 'elegant';

/** The board's update access point answers here unless told otherwise. */
const defaultBoardHost = '192.168.4.1';

/** The sender: named outright, told by the access point's name as the app tells it, or offered by the card. */
function protocolOf(options: FlashOptions, card: FirmwareCard, s: CliStrings): OtaProtocol {
  if (options.protocol !== undefined) {
    const named = options.protocol.toLowerCase();
    if (named === 'arduino' || named === 'elegant') return named;
    throw new UsageError(s.t('cliBadProtocol', { value: options.protocol }));
  }
  if (options.ssid !== undefined) {
    const kind = otaWifiKindOf(options.ssid);
    if (kind === undefined) throw new UsageError(s.t('cliSsidNotOta', { ssid: options.ssid }));
    return kind === OtaWifiKind.arduino ? 'arduino' : 'elegant';
  }
  if (card.airOffer === AirOffer.arduino) return 'arduino';
  if (card.airOffer === AirOffer.elegant) return 'elegant';
  throw new UsageError(s.t('cliNeedProtocol'));
}

async function localFile(path: string, options: FlashOptions, s: CliStrings): Promise<LoadedImage> {
  const bytes = await readBounded(path, s);
  const address = options.address === undefined ? undefined : parseAddress(options.address, s);
  return readLocalImage(basename(path), bytes, address).loaded;
}

/** The card and board checks of the card page, with the site's configuration when it answers. */
async function admit(app: AppState, boardId: string, cardId: string, s: CliStrings): Promise<void> {
  const gate = app.status === ConfigStatus.ready ? gateText(app) : undefined;
  if (gate) throw new RefusalError(gate);
  const entry = flashEntry({ policy: app.policy, gated: false, loading: false }, boardId, cardId);
  if (entry.kind !== 'allowed') throw new RefusalError(s.t('flashEntryRefused'));
}

export async function runFlash(context: CliContext, options: FlashOptions, io: CliIo, timers: FlashTimers = {}): Promise<number> {
  const s = context.strings;
  const device = deviceById(options.board ?? '');
  if (!device) throw new UsageError(s.t('cliUnknownBoard', { id: options.board ?? '' }));
  const card = firmwareCards.find((c) => c.id === options.card);
  if (!card) throw new UsageError(s.t('cliUnknownCard', { id: options.card ?? '' }));
  if (!boardFamily(device, card).esp) throw new RefusalError(s.t('cliNoBle'));
  const host = options.host ?? defaultBoardHost;
  if (!isIpLiteral(host)) throw new UsageError(s.t('cliBadHost', { value: host }));
  const port = options.port === undefined ? undefined : Number(options.port);
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) throw new UsageError(s.t('cliBadPort', { value: options.port ?? '' }));
  if (options.local !== undefined && !isIpLiteral(options.local)) throw new UsageError(s.t('cliBadHost', { value: options.local }));
  const protocol = protocolOf(options, card, s);

  const app = await context.openState();
  await refreshUnlessOffline(app, options.offline);
  await admit(app, device.id, card.id, s);
  io.err(`${s.t('flashTarget', { card: app.policy.labelFor(card), board: device.name })}\n`);

  let loaded: LoadedImage;
  if (options.file !== undefined) {
    loaded = await localFile(resolve(io.cwd, options.file), options, s);
  } else {
    const download = progressBar(io.progressStream, s.t('cliDownloading'), s);
    try {
      loaded = await loadImageForCard(app.api, card, (received, total) => download.update(received, total));
    } finally {
      download.stop();
    }
  }
  // The app's checks, in the app's order: the send decision, the inspection, the chip against the board.
  const verdict = judgeImage(loaded, device, s);
  if (verdict.kind === 'refuse') throw new RefusalError(verdict.text);
  const bytes = verdict.bytes;
  if (verdict.fromFullImage) io.err(`${s.t('otaAppFromFull', { size: sizeText(bytes.length, s) })}\n`);
  io.err(`${s.t('cliImage', { size: sizeText(bytes.length, s), sha: sha256Hex(bytes) })}\n`);
  const sender = protocol === 'arduino' ? 'ArduinoOTA' : 'ElegantOTA';
  if (options.dryRun) {
    io.out(`${s.t('cliDryRun', { protocol: sender, host })}\n`);
    return exitOk;
  }

  io.err(`${s.t('cliSending', { protocol: sender, host })}\n`);
  const controller = new AbortController();
  const stopListening = io.onInterrupt(() => controller.abort());
  const bar = progressBar(io.progressStream, sender, s);
  let started = false;
  const onProgress = (sent: number, total: number) => {
    if (total === 0) return;
    started ||= sent >= 1;
    bar.update(sent, total);
  };
  let failure: unknown;
  try {
    if (protocol === 'elegant') {
      await pushElegantOta({ host, port, bytes, onProgress, signal: controller.signal, answerWaitMs: timers.elegantAnswerWaitMs });
    } else {
      const password = options.password?.trim() || io.env.KORVEN_OTA_PASSWORD?.trim() || defaultOtaPassword();
      const local = options.local ?? (await localAddressTowards(host, arduinoOtaPort));
      await pushArduinoOta(local, host, bytes, onProgress, password, { ...timers.arduino, signal: controller.signal });
    }
  } catch (e) {
    failure = e;
    // An answer before the last byte, or a stop, may still follow bytes that went out: that is a begun flash.
    started ||= bytesWentOut(e);
  } finally {
    bar.stop();
    stopListening();
  }
  // As in the app: a report only once bytes went out, and here only when asked for.
  if (options.report && started) {
    const before = app.flashReports.pending.length;
    await app.flashReports.submit({ board: device.id, firmwareId: card.id, kind: 'ota', lang: appLangName(context.lang), ok: failure === undefined, version: device.labSku });
    io.err(`${app.flashReports.pending.length > before ? s.t('cliReportQueued') : s.t('cliReportSent')}\n`);
  }
  if (failure instanceof OtaAbortedError) {
    io.err(`${sentenceOf(failure, s)}\n`);
    return exitInterrupted;
  }
  if (failure !== undefined) {
    io.err(`${sentenceOf(failure, s, 'failWifiLink')}\n`);
    return exitRefused;
  }
  io.out(`${s.t('otaDone')}\n`);
  return exitOk;
}
