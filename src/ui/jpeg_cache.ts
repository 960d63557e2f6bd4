import { plainGet } from '../platform/plain_get';
import { platform } from '../platform/platform';
import { isPlainVideoId } from '../settings';

/** A thumbnail is a few dozen KiB; past this it counts as nothing. */
export const thumbnailMaxBytes = 4 * 1024 * 1024;

export interface ThumbnailOptions {
  readonly answerTimeoutMs?: number;
}

const entries = new Map<string, Promise<Uint8Array | undefined>>();

async function fetchThumbnail(id: string, url: string | undefined, options: ThumbnailOptions): Promise<Uint8Array | undefined> {
  try {
    // Only a plain id names a file of the bundle; anything else could point elsewhere in it.
    if (isPlainVideoId(id)) {
      const bundled = await platform().assets?.loadBytes(`assets/shorts/${id}.jpg`);
      if (bundled) return bundled;
    }
    if (!url) return undefined;
    const answer = await plainGet(url, { timeoutMs: options.answerTimeoutMs ?? 12_000, maxBytes: thumbnailMaxBytes });
    return answer.status === 200 && answer.body.length > 31 ? answer.body : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The JPEG of a video's thumbnail: the app's bundle first, then the video service. One pending
 * fetch is shared by every ask; results, failures included, are kept for the life of the app.
 */
function _jpegFor(id: string, url: string | undefined, options: ThumbnailOptions = {}): Promise<Uint8Array | undefined> {
  let entry = entries.get(id);
  if (!entry) {
    entry = fetchThumbnail(id, url, options);
    entries.set(id, entry);
  }
  return entry;
}

/** For tests: forget every entry. */
function _clearJpegCache(): void {
  entries.clear();
}

export { _clearJpegCache as clearJpegCache };

export { _jpegFor as jpegFor };
