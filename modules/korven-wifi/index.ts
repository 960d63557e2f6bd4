import { requireNativeModule } from 'expo-modules-core';

/** What the phone is on now (iOS): the network's name, its gateway and the phone's IPv4 address, "" when unknown. */
export interface KorvenWifiCurrent {
  readonly ssid: string;
  readonly gateway: string;
  readonly local: string;
}

/** The phone's side of the Wi-Fi binding channel: scan, join and bind, leave, the USB check. */
export interface KorvenWifiModule {
  /** SSIDs in range; the last results when the platform throttles a new scan. On iOS only the current network. */
  scan(): Promise<string[]>;
  /**
   * Android: joins, binds the app's traffic to that network, and answers its gateway and the phone's IPv4 address.
   * iOS: only asks the system to join and answers nothing; `current` tells when the phone is on it.
   */
  join(ssid: string, password: string): Promise<{ gateway: string; local: string } | null>;
  /** iOS only. */
  current(): Promise<KorvenWifiCurrent>;
  /** iOS only: when-in-use location, with full accuracy asked for once: "full", "reduced" or "denied". */
  requestLocation(): Promise<'full' | 'reduced' | 'denied'>;
  /** Unbinds and drops the network this module joined; nothing when it joined none. */
  leave(): Promise<void>;
  /** An Adafruit nRF52 board in UF2 mode on the USB port (vendor 0x239A, product 0x0071). */
  adafruitUsb(): Promise<boolean>;
  /** "onLost": the joined network went away before `leave` (Android). */
  addListener(event: 'onLost', listener: (event: { ssid: string }) => void): { remove(): void };
}

export default requireNativeModule<KorvenWifiModule>('KorvenWifi');
