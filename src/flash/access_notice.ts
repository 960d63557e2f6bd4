import type { StringKey, Strings } from '../i18n/strings';
import type { AppPermission, BleAdapterState, PermissionAnswer } from '../platform/platform';

/** What each refused permission stops, in the order the screen asks them. */
const refusedKeys: Readonly<Record<AppPermission, StringKey>> = {
  bluetoothScan: 'permBluetoothScanRefused',
  bluetoothConnect: 'permBluetoothConnectRefused',
  location: 'permLocationRefused',
  nearbyWifiDevices: 'permNearbyWifiRefused',
  notifications: 'permNotificationsRefused',
};

/** An answer the request could not give (the request itself failed) says nothing. */
export type PermissionOutcome = PermissionAnswer | undefined;

export interface AccessNotice {
  /** One sentence a refusal, one a line; "" when everything asked was granted. */
  readonly text: string;
  /** Something the user can change in the app's system settings. */
  readonly settings: boolean;
}

/** The screen's notice for the permission answers, in the order they were asked. */
export function accessNotice(answers: ReadonlyMap<AppPermission, PermissionOutcome>, s: Strings): AccessNotice {
  const lines: string[] = [];
  for (const [permission, answer] of answers) {
    if (answer === false) lines.push(s.t(refusedKeys[permission]));
    else if (answer === 'approximate' && permission === 'location') lines.push(s.t('locationApproximate'));
  }
  return { text: lines.join('\n'), settings: lines.length > 0 };
}

/** The BLE warning for an adapter state: not allowed is the user's setting, not a switched-off radio. */
export function bleWarningOf(state: BleAdapterState, s: Strings): { text: string; settings: boolean } {
  if (state === 'poweredOn') return { text: '', settings: false };
  if (state === 'unauthorized') return { text: s.t('dfuBleUnauthorized'), settings: true };
  return { text: s.t('dfuNoBle'), settings: false };
}
