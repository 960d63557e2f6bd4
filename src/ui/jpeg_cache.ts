import { BoundedCache } from '../lib/bounded_cache';
import { hasPrefix } from '../lib/bytes';
import { plainGet } from '../platform/plain_get';
import { platform } from '../platform/platform';
import { isPlainVideoId } from '../settings';

/** A thumbnail is a few dozen KiB; past this it counts as nothing. */
export const thumbnailMaxBytes = 512 * 1024;
/** What the cache holds at most: thumbnails by count and their bytes together. */
export const thumbnailCacheEntries = 96;
export const thumbnailCacheBytes = 8 * 1024 * 1024;

export interface ThumbnailOptions {
  readonly answerTimeoutMs?: number;
}

const jpegSignature = [0xff, 0xd8, 0xff];
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// A signature alone, with nothing after it, is no picture.
const startsWith = (bytes: Uint8Array, signature: readonly number[]) => bytes.length > signature.length && hasPrefix(bytes, signature);

/** The picture type of the bytes by their signature, or nothing: an HTML page or a blob is no picture. */
export function pictureMime(bytes: Uint8Array): 'image/jpeg' | 'image/png' | undefined {
  if (startsWith(bytes, jpegSignature)) return 'image/jpeg';
  if (startsWith(bytes, pngSignature)) return 'image/png';
  return undefined;
}

async function fetchThumbnail(id: string, url: string | undefined, options: ThumbnailOptions): Promise<Uint8Array | undefined> {
  try {
    // Only a plain id names a file of the bundle; anything else could point elsewhere in it.
    if (isPlainVideoId(id)) {
      const bundled = await platform().assets?.loadBytes(`assets/shorts/${id}.jpg`);
      if (bundled) return bundled;
    }
    if (!url) return undefined;
    const answer = await plainGet(url, { timeoutMs: options.answerTimeoutMs ?? 12_000, maxBytes: thumbnailMaxBytes });
    return answer.status === 200 && answer.body.length > 31 && pictureMime(answer.body) !== undefined ? answer.body : undefined;
  } catch {
    return undefined;
  }
}

// Failures are kept as nothing (counted as no bytes), so a broken id is not asked again while it stays.
const entries = new BoundedCache<Uint8Array | undefined>(thumbnailCacheEntries, thumbnailCacheBytes, (bytes) => bytes?.length ?? 0);

/**
 * The picture of a video's thumbnail: the app's bundle first, then the video service. One pending
 * fetch is shared by every ask; results, failures included, stay until the bound pushes them out.
 */
export function jpegFor(id: string, url: string | undefined, options: ThumbnailOptions = {}): Promise<Uint8Array | undefined> {
  return entries.get(id, () => fetchThumbnail(id, url, options));
}

/** For tests: forget every entry. */
export function clearJpegCache(): void {
  entries.clear();
}

/** For tests: how many entries and finished bytes the cache holds. */
export function jpegCacheHolds(): { entries: number; bytes: number } {
  return { entries: entries.size, bytes: entries.heldBytes };
}
