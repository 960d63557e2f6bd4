import { defaultOtaPassword } from '../settings';

export enum OtaWifiKind {
  arduino = 0,
  elegant = 1,
}

/** The update protocol an access point announces by its SSID, or undefined for any other network. */
export function otaWifiKindOf(ssid: string): OtaWifiKind | undefined {
  const normal = ssid.replace(/"/g, '').trim().toUpperCase();
  if (normal.startsWith('TAVIRO-OTA')) return OtaWifiKind.arduino;
  if (normal.startsWith('MESHCORE-OTA')) return OtaWifiKind.elegant;
  return undefined;
}

/**
 * The password of an ESP flash: none for ElegantOTA; for ArduinoOTA the first of `given` that holds
 * more than white space (the typed field; on the desktop the option, then the environment), else the
 * boards' default. The same password joins the ArduinoOTA access point and answers its challenge.
 */
export function otaPassword(kind: OtaWifiKind, given: readonly (string | undefined)[]): string {
  if (kind === OtaWifiKind.elegant) return '';
  for (const text of given) {
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return defaultOtaPassword();
}
