import { requireNativeModule } from 'expo-modules-core';

/** The phone's side of the Wi-Fi binding channel: scan, join and bind, leave, the USB check. */
export interface KorvenWifiModule {
  /** SSIDs in range; the last results when the platform throttles a new scan. */
  scan(): Promise<string[]>;
  /** Joins, binds the app's traffic to that network, and answers its gateway and the phone's IPv4 address. */
  join(ssid: string, password: string): Promise<{ gateway: string; local: string }>;
  /** Unbinds and drops the network this module joined; nothing when it joined none. */
  leave(): Promise<void>;
  /** An Adafruit nRF52 board in UF2 mode on the USB port (vendor 0x239A, product 0x0071). */
  adafruitUsb(): Promise<boolean>;
}

export default requireNativeModule<KorvenWifiModule>('KorvenWifi');
