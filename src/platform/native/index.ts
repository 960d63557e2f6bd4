/*
 * Builds the single object through which the app reaches the phone. Some ports come from their own
 * adapter factories; randomness, locale, links, clipboard and browser sign-in are thin wrappers
 * written in place over library calls. The file adapter is shared, serving both as a port and as
 * the storage behind the cookie jars. The operating system is read once up front and decides how
 * Wi-Fi joining behaves.
 */
import * as Localization from 'expo-localization';
import { Linking, Platform as RnPlatform } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import * as ExpoCrypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { PersistentCookieJar, withCookieJar } from '../cookie_jar';
import type { Platform } from '../platform';
import { nativeAppActivity } from './app_activity';
import { nativeAssets } from './assets';
import { nativeBleCentral } from './ble_central';
import { nativeFiles } from './files';
import { nativeHttpClient } from './http';
import { nativeHttpUpload } from './http_upload';
import { nativeNordicDfu } from './nordic_dfu';
import { nativePermissions } from './permissions';
import { nativePreferences } from './preferences';
import { nativeSockets } from './sockets';
import { nativeWifiBinding } from './wifi_channel';

/** The phone's ports. */
export function nativePlatform(): Platform {
  const files = nativeFiles();
  // Anything that is not iOS counts as Android from here on.
  const os = RnPlatform.OS === 'ios' ? 'ios' : 'android';
  return {
    kind: 'native',
    random: { bytes: (count) => ExpoCrypto.getRandomBytes(count) },
    files,
    preferences: nativePreferences(),
    http: {
      plain: nativeHttpClient(12_000),
      async openSiteClient({ cookieFolder, connectTimeoutMs }) {
        // The jar opens before the client is built, so a failed open rejects the call and no
        // client is handed out.
        const jar = await PersistentCookieJar.open(files, cookieFolder);
        return withCookieJar(nativeHttpClient(connectTimeoutMs), jar);
      },
    },
    locale: {
      // An empty locale list and a null code both come out as undefined.
      languageCode: () => Localization.getLocales()[0]?.languageCode ?? undefined,
      timeZoneName: () => Localization.getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    ble: nativeBleCentral(),
    nordicDfu: nativeNordicDfu(),
    sockets: nativeSockets(),
    httpUpload: nativeHttpUpload(),
    wifiBinding: nativeWifiBinding({ os }),
    // Android before 10 (API 29) has no network specifier to join a board's network with.
    wifi: { typedNetworkName: os === 'ios', joinUnsupported: os === 'android' && Number(RnPlatform.Version) < 29 },
    permissions: nativePermissions(),
    appActivity: nativeAppActivity(),
    assets: nativeAssets(),
    links: { open: async (url) => Linking.openURL(url).then(() => true, () => false) },
    clipboard: { setText: async (text) => void (await Clipboard.setStringAsync(text)) },
    authSession: {
      async authenticate(url, scheme) {
        // A sign-in the user cancels or dismisses has another result type, so the caller gets
        // undefined instead of an error.
        const result = await WebBrowser.openAuthSessionAsync(url, `${scheme}://`);
        return result.type === 'success' ? result.url : undefined;
      },
    },
  };
}
