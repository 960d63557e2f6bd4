import { loadImageForCard, type LoadedImage } from './esp_image_loader';
import { formatBytes } from '../lib/format';
import { isIpLiteral, pushArduinoOta, pushElegantOta } from '../dfu/esp_ota_push';
import { byteUnits, type Strings } from '../i18n/strings';
import { espOtaFailure } from '../models/message_error';
import { platform } from '../platform/platform';
import { WifiBind } from '../platform/wifi_bind';
import { percentOf, Step, type Peer } from './air_target';
import { judgeImage } from './esp_image_verdict';
import { failureReason } from './failure_text';
import { endInFailure, endInSuccess, type FlashHost } from './flash_host';
import { watchWifiTransfer } from './wifi_transfer_watch';

export interface EspFlashOptions {
  readonly elegant: boolean;
  /** The boards' ArduinoOTA password, used when the field holds none. */
  readonly defaultPassword: string;
}

/** What the working panel says about the bytes that go: the application of a set or of a full image. */
function imageNote(verdict: { bytes: Uint8Array; fromFullImage: boolean; fromSet?: boolean }, image: LoadedImage, s: Strings): string {
  const size = formatBytes(verdict.bytes.length, byteUnits(s));
  if (verdict.fromSet && image.set?.ok) return s.t('otaAppFromSet', { name: image.set.name, size });
  return verdict.fromFullImage ? s.t('otaAppFromFull', { size }) : '';
}

function onPushProgress(host: FlashHost, sent: number, total: number): void {
  if (total === 0) return;
  // Kept even after the screen closed: it decides whether a failure is reported.
  if (sent >= 1 && !host.view.started) host.update({ started: true });
  if (!host.isMounted) return;
  const fraction = sent / total;
  // Once the last byte is handed over the board checks the image; say so instead of a silent 100 %.
  const status = sent >= total ? host.strings.t('otaVerifying') : host.strings.t('otaWriting', { pct: percentOf(sent, total) });
  host.update({ progress: Math.min(1, Math.max(0, fraction)), status });
}

/**
 * Load, judge, inspect, join, push, leave, report. The access point is left before the report goes out:
 * while the phone is bound to the board's network the site cannot be reached.
 */
export async function flashEsp(host: FlashHost, peer: Peer, options: EspFlashOptions): Promise<void> {
  const s = host.strings;
  // Said before anything is downloaded: this phone cannot join the board's network at all.
  if (platform().wifi?.joinUnsupported) return host._fail(s.t('otaWifiNeedsAndroid10'));
  await host._stopScan();
  host.update({ step: Step.working, progress: 0, started: false, error: '', imageBytes: 0, imageNote: '', status: s.t('otaDownload', { pct: 0 }) });
  let image: LoadedImage;
  try {
    image = await loadImageForCard(host.api, host.card, (received, total) => {
      if (host.isMounted) host.update({ status: s.t('otaDownload', { pct: percentOf(received, total) }) });
    });
  } catch (e) {
    return host._fail(failureReason(e, s, 'failImageLoad'));
  }
  if (!host.isMounted) return;
  // Every image is inspected before any network is joined; a full-flash image gives its application.
  const verdict = judgeImage(image, host.device, s);
  if (verdict.kind === 'refuse') return host._fail(verdict.text);
  const bytes = verdict.bytes;
  host.update({
    imageBytes: bytes.length,
    imageNote: imageNote(verdict, image, s),
    status: s.t('otaJoin', { ssid: peer.ssid }),
  });
  // The app going to the background or the board's network going away ends the transfer at once.
  const watch = watchWifiTransfer(peer.ssid);
  try {
    const typed = host.view.passwordField.trim();
    const password = options.elegant ? '' : typed !== '' ? typed : options.defaultPassword;
    const joined = await watch.race(WifiBind.join(peer.ssid, password));
    if (!host.isMounted) return;
    host.update({ progress: 0, status: s.t('otaWriting', { pct: 0 }) });
    const onProgress = (sent: number, total: number) => onPushProgress(host, sent, total);
    if (options.elegant) {
      await pushElegantOta({ host: joined.gateway, bytes, onProgress, signal: watch.signal });
    } else {
      if (joined.local === '') throw espOtaFailure({ key: 'otaNoLocal', values: { ssid: peer.ssid } });
      if (!isIpLiteral(joined.local)) throw new Error(`Invalid internet address: ${joined.local}`);
      await pushArduinoOta(joined.local, joined.gateway, bytes, onProgress, password, { signal: watch.signal });
    }
  } catch (e) {
    return endInFailure(host, 'ota', watch.failure() ?? e);
  } finally {
    watch.stop();
  }
  await WifiBind.leave();
  endInSuccess(host, 'ota', s.t('otaDone'));
}
