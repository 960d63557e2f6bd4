/*
 * Carries out one flash of an ESP board over Wi-Fi from the command line. Arguments are checked
 * first, then the state is opened and refreshed, the site's gate and the card policy are
 * consulted, and flashEsp does the transfer. The image source, the network and the output are
 * handed to flashEsp as callbacks, which share one progress bar, one abort controller and one
 * Ctrl-C listener. The outcome becomes an exit code, or a thrown usage or refusal error for the
 * caller to word.
 */
import { basename, resolve } from 'node:path';
import type { AppState } from '../data/app_state';
import { arduinoOtaPort, isIpLiteral } from '../esp/esp_ota_push';
import { OtaAbortedError } from '../esp/esp_ota_failures';
import { boardFamily } from '../flash/air_target';
import { flashEsp, type BoardNetwork, type EspSendTimers } from '../flash/esp_flow';
import { loadImageForCard, type LoadedImage } from '../flash/esp_image_loader';
import { flashEntry } from '../flash/flash_entry';
import { FlashFailure, FlashRefusal } from '../flash/flash_flow';
import { otaWifiKindOf, OtaWifiKind } from '../flash/ota_access_point';
import { type CliStrings } from './cli_strings';
import { sha256Hex } from '../lib/hex';
import { AirOffer, deviceById, firmwareCards, type FirmwareCard, type MeshDevice } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import { gateText, refreshUnlessOffline } from './catalog_command';
import type { CliContext } from './cli_context';
import { RefusalError, sentenceOf, UsageError } from './cli_errors';
import { exitInterrupted, exitOk, exitRefused, type CliIo } from './cli_io';
import { parseAddress, readBounded } from './inspect_command';
import { localAddressTowards } from './local_address';
import { readLocalImage } from './local_image';
import { progressBar } from './progress';
import { sizeText } from './sizes';

/**
 * Values are kept as typed and undefined means the option was not given. Numbers and addresses are
 * still strings here, so they have to be validated where they are used.
 */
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
export type FlashTimers = EspSendTimers;

/** The board's update access point answers here unless told otherwise. */
const defaultBoardHost = '192.168.4.1';

/** The sender: named outright, told by the access point's name as the app tells it, or offered by the card. */
function protocolOf(options: FlashOptions, card: FirmwareCard, s: CliStrings): OtaWifiKind {
  // An outright name wins and the SSID is then not examined at all. Case does not matter:
  // "Arduino" and "arduino" choose the same sender.
  if (options.protocol !== undefined) {
    const named = options.protocol.toLowerCase();
    if (named === 'arduino') return OtaWifiKind.arduino;
    if (named === 'elegant') return OtaWifiKind.elegant;
    throw new UsageError(s.t('cliBadProtocol', { value: options.protocol }));
  }
  // An SSID that matches no update access point is an error. Falling through to the card's offer
  // would hide a typing mistake.
  if (options.ssid !== undefined) {
    const kind = otaWifiKindOf(options.ssid);
    if (kind === undefined) throw new UsageError(s.t('cliSsidNotOta', { ssid: options.ssid }));
    return kind;
  }
  if (card.airOffer === AirOffer.arduino) return OtaWifiKind.arduino;
  if (card.airOffer === AirOffer.elegant) return OtaWifiKind.elegant;
  throw new UsageError(s.t('cliNeedProtocol'));
}

/** A file of the disk as the app would load it, at the address typed when one is. */
export async function localFile(path: string, options: Pick<FlashOptions, 'address'>, s: CliStrings): Promise<LoadedImage> {
  const bytes = await readBounded(path, s);
  // Without a typed address, undefined is passed on and readLocalImage works from the file alone.
  const address = options.address === undefined ? undefined : parseAddress(options.address, s);
  return readLocalImage(basename(path), bytes, address).loaded;
}

/** The board and the card the command line names. */
export function namedBoardAndCard(options: Pick<FlashOptions, 'board' | 'card'>, s: CliStrings): { device: MeshDevice; card: FirmwareCard } {
  // A missing option takes the same path as an unknown id, so both end in a usage error that
  // quotes what was typed.
  const device = deviceById(options.board ?? '');
  if (!device) throw new UsageError(s.t('cliUnknownBoard', { id: options.board ?? '' }));
  const card = firmwareCards.find((c) => c.id === options.card);
  if (!card) throw new UsageError(s.t('cliUnknownCard', { id: options.card ?? '' }));
  return { device, card };
}

/** The card and board checks of the card page, with the site's configuration when it answers. */
async function admit(app: AppState, boardId: string, cardId: string, s: CliStrings): Promise<void> {
  // The gate is read only when a configuration is ready. Otherwise the policy the app already
  // holds still decides below, so being offline does not skip the card check.
  const gate = app.status === ConfigStatus.ready ? gateText(app) : undefined;
  if (gate) throw new RefusalError(gate);
  const entry = flashEntry({ policy: app.policy, gated: false, loading: false }, boardId, cardId);
  if (entry.kind !== 'allowed') throw new RefusalError(s.t('flashEntryRefused'));
}

/**
 * Returns 0 for a completed flash or dry run, 1 for a failed transfer or a lost report, and the
 * interrupt code after Ctrl-C. Bad arguments, refusals and image loading errors are thrown
 * instead.
 */
export async function runFlash(context: CliContext, options: FlashOptions, io: CliIo, timers: FlashTimers = {}): Promise<number> {
  const s = context.strings;
  const { device, card } = namedBoardAndCard(options, s);
  if (!boardFamily(device, card).esp) throw new RefusalError(s.t('cliNoBle'));
  const host = options.host ?? defaultBoardHost;
  if (!isIpLiteral(host)) throw new UsageError(s.t('cliBadHost', { value: host }));
  const port = options.port === undefined ? undefined : Number(options.port);
  // Number turns "abc" into NaN and leaves 80.5 fractional, and both fail the integer test. The
  // accepted range is 1 to 65535.
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) throw new UsageError(s.t('cliBadPort', { value: options.port ?? '' }));
  if (options.local !== undefined && !isIpLiteral(options.local)) throw new UsageError(s.t('cliBadHost', { value: options.local }));
  const protocol = protocolOf(options, card, s);

  // Opened only after the arguments have passed, so a mistyped command neither touches the state
  // folder nor contacts the site.
  const app = await context.openState();
  await refreshUnlessOffline(app, options.offline);
  await admit(app, device.id, card.id, s);
  io.err(`${s.t('flashTarget', { card: app.policy.labelFor(card), board: device.name })}\n`);

  const sender = protocol === OtaWifiKind.arduino ? 'ArduinoOTA' : 'ElegantOTA';
  // The desktop is on the board's network already: nothing to join, nothing to leave.
  const network: BoardNetwork = {
    name: host,
    // ArduinoOTA has the board connect back to the sender, so it needs this machine's address as
    // seen from the board; --local overrides the detected one. ElegantOTA is a plain upload and
    // gets none. An undefined port leaves the choice to the sender.
    join: async () => ({ host, port, local: protocol === OtaWifiKind.arduino ? (options.local ?? (await localAddressTowards(host, arduinoOtaPort))) : '' }),
    leave: async () => undefined,
  };
  const loadImage = async (onProgress: (received: number, total: number) => void): Promise<LoadedImage> => {
    // A local file replaces the download entirely. Relative paths are resolved against the io's
    // working directory, not the process's.
    if (options.file !== undefined) return localFile(resolve(io.cwd, options.file), options, s);
    const download = progressBar(io.progressStream, s.t('cliDownloading'), s);
    try {
      return await loadImageForCard(app.api, card, (received, total) => {
        download.update(received, total);
        onProgress(received, total);
      });
    } finally {
      // Stops the bar on failure too, so that an error message does not land in a half-drawn line.
      download.stop();
    }
  };
  const controller = new AbortController();
  // Does nothing until the join stage installs the real listener, which lets endBar run after a
  // failure at an earlier point.
  let stopListening = () => undefined as void;
  let bar: ReturnType<typeof progressBar> | undefined;
  // Can run twice in one flash, from the report callback and from the finally block. The bar is
  // cleared for that reason, and stopListening has to tolerate a second call.
  const endBar = () => {
    bar?.stop();
    bar = undefined;
    stopListening();
  };
  // Set inside the report callback and read after flashEsp has resolved, because the callback has
  // no other way to influence the exit code.
  let reportLost = false;
  let result: Awaited<ReturnType<typeof flashEsp>>;
  try {
    result = await flashEsp(
      {
        device,
        card,
        protocol,
        network,
        passwords: [options.password, io.env.KORVEN_OTA_PASSWORD],
        loadImage,
        strings: s,
        lang: context.lang,
        dryRun: options.dryRun,
        signal: controller.signal,
        timers,
      },
      {
        image: (verdict) => {
          if (verdict.fromFullImage) io.err(`${s.t('otaAppFromFull', { size: sizeText(verdict.bytes.length, s) })}\n`);
          io.err(`${s.t('cliImage', { size: sizeText(verdict.bytes.length, s), sha: sha256Hex(verdict.bytes) })}\n`);
        },
        stage: (stage) => {
          // Ctrl-C is tied to the controller from this stage on. During the earlier checks and the
          // download there is no transfer to abort, and this listener is not yet installed.
          if (stage.kind !== 'join') return;
          io.err(`${s.t('cliSending', { protocol: sender, host })}\n`);
          stopListening = io.onInterrupt(() => controller.abort());
          bar = progressBar(io.progressStream, sender, s);
        },
        progress: (done, total) => bar?.update(done, total),
        // A report only once bytes went out, and here only when asked for.
        report: options.report
          ? async (report) => {
              // Ends the bar before the report line is printed. It also drops the Ctrl-C listener,
              // as the transfer is over by now.
              endBar();
              const outcome = await app.flashReports.submit(report);
              // A queued report does not count as lost: it is stored and can go out later, so the
              // exit code stays 0.
              reportLost = outcome === 'notStored';
              io.err(`${outcome === 'sent' ? s.t('cliReportSent') : outcome === 'queued' ? s.t('cliReportQueued') : s.t('cliReportNotKept', { dir: context.stateDir })}\n`);
            }
          : undefined,
      },
    );
  } catch (e) {
    // A refusal is a decision made by the checks, so it is rethrown with its own text rather than
    // described as a failed transfer.
    if (e instanceof FlashRefusal) throw new RefusalError(e.text);
    // Reading or downloading the image fails as any other command's step does.
    if (!(e instanceof FlashFailure) || e.context === 'failImageLoad') throw e instanceof FlashFailure ? e.cause : e;
    // An abort arrives wrapped like other transfer failures. It has to be recognised before the
    // general case, or Ctrl-C would end with the code of a refusal.
    if (e.cause instanceof OtaAbortedError) {
      io.err(`${sentenceOf(e.cause, s)}\n`);
      return exitInterrupted;
    }
    io.err(`${sentenceOf(e.cause, s, e.context)}\n`);
    return exitRefused;
  } finally {
    endBar();
  }
  // Reached without an error but with nothing sent, which is the outcome of a dry run.
  if (!result.sent) {
    io.out(`${s.t('cliDryRun', { protocol: sender, host })}\n`);
    return exitOk;
  }
  io.out(`${s.t('otaDone')}\n`);
  // The board has its image, but a report asked for is gone: the call did not do all it was asked.
  return reportLost ? exitRefused : exitOk;
}
