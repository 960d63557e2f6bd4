import { OtaAbortedError } from '../esp/esp_ota_failures';
import { abortGuard } from '../lib/abort';
import { espOtaFailure, type EspOtaException } from '../models/message_error';
import { platform } from '../platform/platform';
import { WifiBind } from '../platform/wifi_bind';

/**
 * What ends a Wi-Fi transfer from outside: the app leaving the foreground (iOS drops a network
 * joined for the app soon after, Android may stop the process) and the board's network going away.
 * Either ends it at once with its own failure instead of a stall until the protocol's time-outs.
 */
export interface WifiTransferWatch {
  /** Fires at the first of the two; hand it to the sender. */
  readonly signal: AbortSignal;
  /** The failure that ended the transfer, once one did. */
  failure(): EspOtaException | undefined;
  /** Waits for `promise`, or fails with the watch's failure as soon as it fires. */
  race<T>(promise: Promise<T>): Promise<T>;
  stop(): void;
}

/** `stop` (the user's) ends the transfer through the same signal, without a failure of the watch's own. */
export function watchWifiTransfer(ssid: string, stop?: AbortSignal): WifiTransferWatch {
  const controller = new AbortController();
  const onStop = () => controller.abort(stop?.reason);
  if (stop?.aborted) onStop();
  else stop?.addEventListener('abort', onStop, { once: true });
  let failure: EspOtaException | undefined;
  const end = (make: () => EspOtaException) => {
    if (failure) return;
    failure = make();
    controller.abort(failure);
  };
  const stops = [
    platform().appActivity?.onBackground(() => end(() => espOtaFailure({ key: 'otaLeftForBackground' }))),
    WifiBind.onLost(() => end(() => espOtaFailure({ key: 'otaNetworkLost', values: { ssid } }))),
  ];
  const guard = abortGuard(controller.signal, () => failure ?? new OtaAbortedError());
  return {
    signal: controller.signal,
    failure: () => failure,
    race: (promise) => guard.race(promise),
    stop() {
      stop?.removeEventListener('abort', onStop);
      guard.dispose();
      for (const stop of stops) stop?.();
    },
  };
}
