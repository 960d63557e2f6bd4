import KorvenWifi from '../../../modules/korven-wifi';
import { sleep } from '../../lib/timeout';
import { WifiJoinUnconfirmedError, type WifiBindingPort } from '../platform';
import { joinAnswerOf } from '../wifi_wire';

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

/** The Wi-Fi binding's native side: the app's own module. */
export function nativeWifiBinding(options: WifiChannelOptions): WifiBindingPort {
  const o = { joinWaitMs: 10_000, pollMs: 500, sleep, ...options };
  return {
    async scan() {
      const found: unknown = await KorvenWifi.scan();
      return Array.isArray(found) ? found.filter((ssid): ssid is string => typeof ssid === 'string') : [];
    },
    async join(ssid, password) {
      return o.os === 'ios' ? joinOnIos(ssid, password, o) : joinAnswerOf(await KorvenWifi.join(ssid, password));
    },
    async leave() {
      await KorvenWifi.leave();
    },
    async adafruitUsb() {
      return (await KorvenWifi.adafruitUsb()) === true;
    },
    onLost(listener) {
      const subscription = KorvenWifi.addListener('onLost', () => listener());
      return () => subscription.remove();
    },
  };
}
