import { PermissionsAndroid, Platform as RnPlatform, type Permission } from 'react-native';
import type { AppPermission, PermissionsPort } from '../platform';

const androidNames: Readonly<Record<AppPermission, string>> = {
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  nearbyWifiDevices: 'android.permission.NEARBY_WIFI_DEVICES',
  notifications: 'android.permission.POST_NOTIFICATIONS',
};

/** Android runtime permissions; other platforms ask through the libraries that need them. */
export function nativePermissions(): PermissionsPort {
  return {
    async request(permission) {
      if (RnPlatform.OS !== 'android') return true;
      const result = await PermissionsAndroid.request(androidNames[permission] as Permission);
      return result === PermissionsAndroid.RESULTS.GRANTED;
    },
  };
}
