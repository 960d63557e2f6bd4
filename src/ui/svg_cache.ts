import { sendWithin } from '../platform/plain_get';
import { platform } from '../platform/platform';

/** A card picture is a few dozen KiB; past this it counts as nothing. */
export const svgMaxBytes = 2 * 1024 * 1024;

export type SvgResult = string | undefined;

/** One pending or finished fetch per picture URL for the whole process; failures are kept too. */
export class SvgCache {
  static readonly limit = 256;
  private static entries = new Map<string, Promise<SvgResult>>();

  static get size(): number {
    return SvgCache.entries.size;
  }

  static clear(): void {
    SvgCache.entries = new Map();
  }

  static get(url: string): Promise<SvgResult> {
    if (SvgCache.entries.size > SvgCache.limit) SvgCache.entries = new Map();
    let entry = SvgCache.entries.get(url);
    if (!entry) {
      entry = SvgCache.fetch(url);
      SvgCache.entries.set(url, entry);
    }
    return entry;
  }

  private static async fetch(url: string): Promise<SvgResult> {
    try {
      const request = { method: 'GET', url, headers: { Accept: 'image/svg+xml, */*' }, answerTimeoutMs: 12_000, idleTimeoutMs: 12_000, maxBytes: svgMaxBytes } as const;
      const response = await sendWithin(platform().http.plain, request, 30_000);
      if (response.status !== 200) return undefined;
      let head = '';
      for (const byte of response.body.subarray(0, 64)) head += String.fromCharCode(byte);
      if (!head.trimStart().startsWith('<')) return undefined;
      return new TextDecoder('utf-8').decode(response.body);
    } catch {
      return undefined;
    }
  }
}
