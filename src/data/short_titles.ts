import { knownTitleOf, type ShortVideo } from '../models/shorts';
import { isJsonObject, parseJson, textOf } from '../models/json';
import { plainGet } from '../platform/plain_get';
import { videoService } from '../settings';

export interface TitleOptions {
  /** Time allowed for the oEmbed answer. */
  readonly answerTimeoutMs?: number;
}

/** An oEmbed answer is a few hundred bytes; past this it counts as nothing. */
export const oembedMaxBytes = 256 * 1024;

/**
 * The title the video service gives a video, or nothing. The id is percent-encoded into the watch
 * URL, and that URL into the query, so an id holding "&" or "#" cannot change the request.
 */
export async function oembedTitle(id: string, options: TitleOptions = {}): Promise<string | undefined> {
  const service = videoService();
  const watch = `${service.oembedOrigin}/watch?v=${encodeURIComponent(id)}`;
  const url = `${service.oembedOrigin}/oembed?format=json&url=${encodeURIComponent(watch)}`;
  try {
    const answer = await plainGet(url, { timeoutMs: options.answerTimeoutMs ?? 8_000, maxBytes: oembedMaxBytes });
    if (answer.status !== 200) return undefined;
    const json = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
    if (!isJsonObject(json)) return undefined;
    const title = textOf(json.title);
    return title !== '' ? title : undefined;
  } catch {
    return undefined;
  }
}

/** The video with the title known without asking anyone (its own, or the built-in table's); nothing when only the service can tell. */
export function withKnownTitle(video: ShortVideo): ShortVideo | undefined {
  const known = knownTitleOf(video);
  if (known === undefined) return undefined;
  return known === video.title ? video : { id: video.id, title: known };
}

/** A video with a real title: its own, the built-in table's, the service's, or at last its id. */
export async function withTitle(video: ShortVideo, options: TitleOptions = {}): Promise<ShortVideo> {
  return withKnownTitle(video) ?? { id: video.id, title: (await oembedTitle(video.id, options)) ?? video.id };
}
