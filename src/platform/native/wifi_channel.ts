import WifiManager from 'react-native-wifi-reborn';
import { MissingPluginError, type MethodChannelPort } from '../platform';

const channelName = 'tech.korven.lab/wifi';

/** Soft-AP firmware hands out x.y.z.n and sits at x.y.z.1 (192.168.4.1 on ESP32). */
function gatewayFor(local: string): string {
  const parts = local.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.1` : '';
}

/**
 * The Wi-Fi channel's native side over react-native-wifi-reborn. The library gives no gateway
 * and sees no USB devices: the gateway is taken as the .1 of the phone's subnet, and the
 * Adafruit USB check answers false until a small native module provides both.
 */
export function nativeWifiChannels(): MethodChannelPort {
  return {
    channel: (name) => ({
      async invoke(method, args) {
        if (name !== channelName) throw new MissingPluginError(name, method);
        switch (method) {
          case 'scan':
            return (await WifiManager.reScanAndLoadWifiList()).map((entry) => entry.SSID);
          case 'join': {
            const ssid = String(args?.ssid ?? '');
            const password = String(args?.password ?? '');
            await WifiManager.connectToProtectedWifiSSID({ ssid, password: password === '' ? null : password, isWEP: false });
            // Keep the app's sockets on the board's network although it has no internet.
            await WifiManager.forceWifiUsageWithOptions(true, { noInternet: true });
            const local = await WifiManager.getIP();
            return { gateway: gatewayFor(local), local };
          }
          case 'leave':
            await WifiManager.forceWifiUsageWithOptions(false, { noInternet: false });
            await WifiManager.disconnect();
            return null;
          case 'adafruitUsb':
            return false;
          default:
            throw new MissingPluginError(name, method);
        }
      },
    }),
  };
}
