import { russianText } from '../i18n/strings';
import { espOtaFailure, EspOtaException } from '../models/message_error';
import { MissingPluginError, platform, WifiJoinUnconfirmedError, type WifiBindingPort } from './platform';
import { wifiChannelName } from './wifi_wire';

export interface WifiSession {
  /** The access point's gateway, that is the board; never empty. */
  readonly gateway: string;
  /** The phone's IPv4 address on that network; may be "". */
  readonly local: string;
}

/** The native side's refusal of a join: its code picks the app's sentence, its words follow it. */
function joinFailure(ssid: string, e: unknown): EspOtaException {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const words = e instanceof Error ? e.message : String(e);
  if (e instanceof WifiJoinUnconfirmedError) return espOtaFailure({ key: 'otaJoinUnconfirmed', values: { ssid: e.ssid, seconds: e.waitedMs / 1000 } });
  if (code === 'ERR_WIFI_OLD') return espOtaFailure({ key: 'otaWifiOld' });
  if (code === 'ERR_WIFI_GATEWAY') return espOtaFailure({ key: 'otaNoGateway', values: { ssid } });
  const said = { key: 'otaJoinFailed', values: { ssid }, detail: words } as const;
  return new EspOtaException(`${russianText(said.key, said.values)} (${words})`, said);
}

/** The host's Wi-Fi side; a host without one fails as a missing plugin would. */
function binding(method: string): WifiBindingPort {
  const port = platform().wifiBinding;
  if (!port) throw new MissingPluginError(wifiChannelName, method);
  return port;
}

/** The app's side of the native Wi-Fi binding service. */
export const WifiBind = {
  async scan(): Promise<string[]> {
    return [...(await binding('scan').scan())];
  },

  async join(ssid: string, password: string): Promise<WifiSession> {
    const port = binding('join');
    let answer;
    try {
      answer = await port.join(ssid, password);
    } catch (e) {
      throw joinFailure(ssid, e);
    }
    if (answer.gateway !== '') return { gateway: answer.gateway, local: answer.local };
    throw espOtaFailure({ key: 'otaNoGateway', values: { ssid } });
  },

  async leave(): Promise<void> {
    try {
      await binding('leave').leave();
    } catch {
      // Leaving must be harmless when nothing was joined or no native side exists.
    }
  },

  async adafruitUf2Present(): Promise<boolean> {
    try {
      return (await binding('adafruitUsb').adafruitUsb()) === true;
    } catch {
      return false;
    }
  },

  /** Calls `listener` when the joined network goes away; a host that cannot tell never calls it. */
  onLost(listener: () => void): () => void {
    return platform().wifiBinding?.onLost?.(listener) ?? (() => undefined);
  },
} as const;
