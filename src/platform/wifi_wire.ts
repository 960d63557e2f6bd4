import { isJsonObject, textOf } from '../models/json';
import type { WifiBindingPort, WifiJoinAnswer } from './platform';

/** The name the Wi-Fi side answers to on a wire (and in the missing-plugin failure). */
export const wifiChannelName = 'tech.korven.lab/wifi';

/** A Wi-Fi side reached by method name with untyped answers: the bench's radio bridge and its Wi-Fi world. */
export type WifiWireCall = (method: 'scan' | 'join' | 'leave' | 'adafruitUsb', args?: Readonly<Record<string, unknown>>) => Promise<unknown>;

/** A scan answer: null is no network; every element in its text form. */
export function ssidsOf(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.map(textOf) : [];
}

/** A join answer: a non-empty text is the gateway as it is; a map's "gateway" and "local" are trimmed; anything else has none. */
export function joinAnswerOf(answer: unknown): WifiJoinAnswer {
  if (typeof answer === 'string') return { gateway: answer, local: '' };
  if (isJsonObject(answer)) return { gateway: textOf(answer.gateway).trim(), local: textOf(answer.local).trim() };
  return { gateway: '', local: '' };
}

export function wifiBindingOver(call: WifiWireCall): WifiBindingPort {
  return {
    scan: async () => ssidsOf(await call('scan')),
    join: async (ssid, password) => joinAnswerOf(await call('join', { ssid, password })),
    leave: async () => void (await call('leave')),
    adafruitUsb: async () => (await call('adafruitUsb')) === true,
  };
}
