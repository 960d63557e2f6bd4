import KorvenWifi from '../../../modules/korven-wifi';
import { sleep } from '../../lib/timeout';
import { MissingPluginError, WifiJoinUnconfirmedError, type MethodChannelPort } from '../platform';

const channelName = 'tech.korven.lab/wifi';

export interface WifiChannelOptions {
  /** The system the module runs on: iOS joins in two steps. */
  readonly os: 'ios' | 'android';
  /** How long an iOS join may take to show the board's network with a gateway. */
  readonly joinWaitMs?: number;
  readonly pollMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const bare = (ssid: string) => ssid.replace(/^"(.*)"$/, '$1');

interface Current {
  readonly ssid: string;
  readonly gateway: string;
  readonly local: string;
}

async function current(): Promise<Current> {
  const now = await KorvenWifi.current();
  return { ssid: bare(String(now?.ssid ?? '')), gateway: String(now?.gateway ?? ''), local: String(now?.local ?? '') };
}

/**
 * iOS accepts a join before the phone is on that network with a lease: until then the routing table
 * shows no gateway, or the previous network's router, where an image must never go. So the join
 * counts only once the current network is the board's, has a gateway, and (coming from another
 * network) the addresses are no longer the ones from before.
 */
async function joinOnIos(ssid: string, password: string, o: Required<Omit<WifiChannelOptions, 'os'>>) {
  const before = await current();
  await KorvenWifi.join(ssid, password);
  const wanted = bare(ssid);
  const cameFromElsewhere = before.ssid !== wanted;
  const polls = Math.max(1, Math.ceil(o.joinWaitMs / o.pollMs));
  for (let poll = 0; poll <= polls; poll++) {
    const now = await current();
    const stale = cameFromElsewhere && before.gateway !== '' && now.gateway === before.gateway && now.local === before.local;
    if (now.ssid === wanted && now.gateway !== '' && !stale) return { gateway: now.gateway, local: now.local };
    if (poll < polls) await o.sleep(o.pollMs);
  }
  throw new WifiJoinUnconfirmedError(ssid, o.joinWaitMs);
}

/** The Wi-Fi channel's native side: the app's own module, which answers what the channel contract asks. */
export function nativeWifiChannels(options: WifiChannelOptions): MethodChannelPort {
  const o = { joinWaitMs: 10_000, pollMs: 500, sleep, ...options };
  return {
    channel: (name) => ({
      async invoke(method, args) {
        if (name !== channelName) throw new MissingPluginError(name, method);
        switch (method) {
          case 'scan': {
            const found: unknown = await KorvenWifi.scan();
            return Array.isArray(found) ? found.filter((ssid): ssid is string => typeof ssid === 'string') : [];
          }
          case 'join': {
            const ssid = String(args?.ssid ?? '');
            const password = String(args?.password ?? '');
            return o.os === 'ios' ? joinOnIos(ssid, password, o) : KorvenWifi.join(ssid, password);
          }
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
