import { russianText } from '../i18n/strings';
import { espOtaFailure, EspOtaException } from '../models/message_error';
import { isJsonObject, textOf } from '../models/json';
import { MissingPluginError, requirePort, WifiJoinUnconfirmedError, type MethodChannel } from './platform';

export const wifiChannelName = 'tech.korven.lab/wifi';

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

const channel = (): MethodChannel => requirePort('methodChannels').channel(wifiChannelName);

/** The app's side of the native Wi-Fi binding service. */
export const WifiBind = {
  async scan(): Promise<string[]> {
    const result = await channel().invoke('scan');
    if (result === null || result === undefined) return [];
    return Array.isArray(result) ? result.map(textOf) : [];
  },

  async join(ssid: string, password: string): Promise<WifiSession> {
    let result: unknown;
    try {
      result = await channel().invoke('join', { ssid, password });
    } catch (e) {
      // No native side at all is the platform's own error, not a refused join.
      throw e instanceof MissingPluginError ? e : joinFailure(ssid, e);
    }
    if (typeof result === 'string' && result !== '') return { gateway: result, local: '' };
    if (isJsonObject(result)) {
      const gateway = textOf(result.gateway).trim();
      const local = textOf(result.local).trim();
      if (gateway !== '') return { gateway, local };
    }
    throw espOtaFailure({ key: 'otaNoGateway', values: { ssid } });
  },

  async leave(): Promise<void> {
    try {
      await channel().invoke('leave');
    } catch {
      // Leaving must be harmless when nothing was joined or no native side exists.
    }
  },

  async adafruitUf2Present(): Promise<boolean> {
    try {
      return (await channel().invoke('adafruitUsb')) === true;
    } catch {
      return false;
    }
  },
} as const;
