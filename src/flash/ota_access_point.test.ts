/*
 * Checks how an SSID selects the update protocol and how that protocol decides the password.
 */
import { otaPassword, otaWifiKindOf, OtaWifiKind } from './ota_access_point';
import { defaultOtaPassword } from '../settings';

describe('OtaWifiKind', () => {
  // Quotes, outer spaces and case are dropped before the prefix test, which still fails when X
  // comes first.
  test.each([
    ['TAVIRO-OTA-1A2B', OtaWifiKind.arduino],
    ['"taviro-ota-x"', OtaWifiKind.arduino],
    ['  MeshCore-OTA-55 ', OtaWifiKind.elegant],
    ['meshcore-ota', OtaWifiKind.elegant],
    ['Home Wi-Fi', undefined],
    ['X TAVIRO-OTA', undefined],
  ])('%j', (ssid, kind) => {
    expect(otaWifiKindOf(ssid)).toBe(kind);
  });
});

describe('the ESP flash password', () => {
  // Blank or undefined entries are passed over in order; the elegant kind ignores even a typed
  // password.
  test.each([
    [OtaWifiKind.elegant, ['typed'], ''],
    [OtaWifiKind.arduino, [' typed '], 'typed'],
    [OtaWifiKind.arduino, ['  ', 'from-env'], 'from-env'],
    [OtaWifiKind.arduino, [undefined, ' '], defaultOtaPassword()],
  ])('kind %i, given %j → %j', (kind, given, password) => {
    expect(otaPassword(kind, given)).toBe(password);
  });
});
