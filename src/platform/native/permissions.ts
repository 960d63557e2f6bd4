import { Linking, PermissionsAndroid, Platform as RnPlatform, type Permission } from 'react-native';
import KorvenWifi from '../../../modules/korven-wifi';
import type { AppPermission, PermissionAnswer, PermissionsPort } from '../platform';

const fine = 'android.permission.ACCESS_FINE_LOCATION' as Permission;
const coarse = 'android.permission.ACCESS_COARSE_LOCATION' as Permission;

const androidNames: Readonly<Record<Exclude<AppPermission, 'location'>, string>> = {
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  nearbyWifiDevices: 'android.permission.NEARBY_WIFI_DEVICES',
  notifications: 'android.permission.POST_NOTIFICATIONS',
};

/** The Android release each runtime permission came with: below it the system has nothing to ask. */
const androidSince: Readonly<Record<Exclude<AppPermission, 'location'>, number>> = {
  bluetoothScan: 31,
  bluetoothConnect: 31,
  nearbyWifiDevices: 33,
  notifications: 33,
};

const iosLocation: Readonly<Record<string, PermissionAnswer>> = { full: true, reduced: 'approximate', denied: false };

/**
 * Android runtime permissions. Fine and coarse location are asked together (Android 12+ shows the
 * request only so), and a user who grants only the approximate one is told so. On iOS location is
 * asked through the Wi-Fi module (without full accuracy iOS does not name the current network);
 * the other permissions there are asked by the libraries that need them.
 */
export function nativePermissions(): PermissionsPort {
  return {
    async request(permission): Promise<PermissionAnswer> {
      if (RnPlatform.OS === 'ios' && permission === 'location') {
        const answer = String(await KorvenWifi.requestLocation());
        return Object.hasOwn(iosLocation, answer) ? (iosLocation[answer] as PermissionAnswer) : false;
      }
      if (RnPlatform.OS !== 'android') return true;
      if (permission === 'location') {
        const answers = await PermissionsAndroid.requestMultiple([fine, coarse]);
        if (answers[fine] === PermissionsAndroid.RESULTS.GRANTED) return true;
        return answers[coarse] === PermissionsAndroid.RESULTS.GRANTED ? 'approximate' : false;
      }
      // Asked on an older release, a permission it does not know is answered "denied": nothing is refused there.
      if (Number(RnPlatform.Version) < androidSince[permission]) return true;
      const result = await PermissionsAndroid.request(androidNames[permission] as Permission);
      return result === PermissionsAndroid.RESULTS.GRANTED;
    },
    openSettings: () => Linking.openSettings(),
  };
}
