import { objectsOf, textOf, type JsonObject } from './json';

/** A short review video of the lab; `title` equals `id` when no title is known. */
export interface ShortVideo {
  readonly id: string;
  readonly title: string;
}

/** The entries of a "shorts" list: objects with a non-empty id, in order; a list that is no list fails. */
export function shortsFromJson(value: unknown): ShortVideo[] {
  const shorts: ShortVideo[] = [];
  for (const entry of objectsOf(value, 'shorts')) {
    const id = textOf(entry.id);
    if (id === '') continue;
    shorts.push({ id, title: entry.title === undefined || entry.title === null ? id : textOf(entry.title) });
  }
  return shorts;
}

/** The answer of "/api/shorts". */
export function shortsDocumentFromJson(json: JsonObject): ShortVideo[] {
  return shortsFromJson(json.shorts);
}

/** Titles of the lab's own videos, for when neither the site nor the video service gives one. */
export const builtInShortTitles: ReadonlyMap<string, string> = new Map([
  ['KvLabV4f60s', 'KORVEN на Heltec V4 за 60 секунд'],
  ['KvT114ota01', 'Прошивка T114 по воздуху'],
  ['KvWioL1dual', 'Wio Tracker L1: две сети в одной плате'],
  ['KvMeshRptr1', 'Ретранслятор MeshCore на 1 Вт'],
  ['KvRnodeT114', 'RNode на T114: Reticulum за пять минут'],
  ['KvV3solar01', 'Heltec V3 на солнечной панели'],
  ['KvBleDfu001', 'Как прошить nRF52 по BLE из приложения'],
  ['KvArdOta002', 'ArduinoOTA без кабеля: пароль и точка'],
  ['KvSlotMap01', 'Карта слотов внешней памяти T114'],
]);

/** The video's real title: its own when it is one, else the table's; undefined when only the id is known. */
export function knownTitleOf(video: ShortVideo): string | undefined {
  if (video.title !== '' && video.title !== video.id) return video.title;
  return builtInShortTitles.get(video.id);
}
