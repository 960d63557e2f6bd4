import KorvenWifi from '../../../modules/korven-wifi';
import { MissingPluginError, type MethodChannelPort } from '../platform';

const channelName = 'tech.korven.lab/wifi';

/** The Wi-Fi channel's native side: the app's own module, which answers what the channel contract asks. */
export function nativeWifiChannels(): MethodChannelPort {
  return {
    channel: (name) => ({
      async invoke(method, args) {
        if (name !== channelName) throw new MissingPluginError(name, method);
        switch (method) {
          case 'scan': {
            const found: unknown = await KorvenWifi.scan();
            return Array.isArray(found) ? found.filter((ssid): ssid is string => typeof ssid === 'string') : [];
          }
          case 'join':
            return KorvenWifi.join(String(args?.ssid ?? ''), String(args?.password ?? ''));
          case 'leave':
            await KorvenWifi.leave();
            return null;
          case 'adafruitUsb':
            return (await KorvenWifi.adafruitUsb()) === true;
          default:
            throw new MissingPluginError(name, method);
        }
      },
    }),
  };
}
