import {
  bridgeBleCentral,
  bridgeHttpUpload,
  bridgeWifiBinding,
  bridgeNordicDfu,
  bridgeSockets,
  RadioBridge,
  type SocketFactory,
} from '../bridge/client';
import { fetchClient } from '../fetch_client';
import type { Platform } from '../platform';
import { webAssets } from './assets';
import { webAuthSession } from './auth_session';
import { webFiles } from './files';
import { webPreferences } from './preferences';
import { streamInflater } from './zip_codec';

/** Expires every cookie the page can see; the site's sign-in cookie is also expired by its logout answer. */
function clearDocumentCookies(): void {
  const doc = (globalThis as { document?: { cookie: string } }).document;
  if (!doc) return;
  for (const pair of doc.cookie.split(';')) {
    const name = pair.split('=')[0]?.trim();
    if (name) doc.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

/** The browser's ports: fetch with the browser's cookies, IndexedDB files, localStorage, the bench's radios. */
export function webPlatform(): Platform {
  const files = webFiles();
  const origin = globalThis.location?.origin ?? 'http://localhost:8080';
  // In the browser the radios are the bench's emulated boards, one WebSocket away.
  const bridge = RadioBridge.forPage(origin, ((url: string) => new WebSocket(url)) as unknown as SocketFactory);
  return {
    kind: 'web',
    files,
    ble: bridgeBleCentral(bridge),
    nordicDfu: bridgeNordicDfu(bridge, files),
    sockets: bridgeSockets(bridge),
    httpUpload: bridgeHttpUpload(bridge),
    wifiBinding: bridgeWifiBinding(bridge),
    permissions: { request: async () => true },
    preferences: webPreferences(),
    asyncInflate: streamInflater(),
    http: {
      plain: fetchClient('omit'),
      async openSiteClient() {
        const client = fetchClient('same-origin');
        return { send: (r) => client.send(r), clearCookies: async () => clearDocumentCookies() };
      },
    },
    locale: {
      languageCode: () => globalThis.navigator?.language?.split('-')[0],
      timeZoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    links: {
      async open(url) {
        const opened = globalThis.open?.(url, '_blank');
        if (opened) opened.opener = null;
        return !!opened;
      },
    },
    clipboard: { setText: (text) => globalThis.navigator.clipboard.writeText(text) },
    authSession: webAuthSession(),
    assets: webAssets(),
  };
}
