/**
 * Build settings. Expo inlines EXPO_PUBLIC_* at build time; Node reads them from the environment.
 * "same-origin" as the site URL means: the origin the page was served from (the bench build).
 */
const rawSiteBaseUrl = process.env.EXPO_PUBLIC_SITE_BASE_URL ?? 'https://korven.tech';
const rawOtaPassword = process.env.EXPO_PUBLIC_OTA_PASSWORD;

let siteBaseUrlOverride: string | undefined;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function siteBaseUrl(): string {
  if (siteBaseUrlOverride !== undefined) return siteBaseUrlOverride;
  if (rawSiteBaseUrl === 'same-origin') {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    return withoutTrailingSlash(origin ?? 'http://localhost:8080');
  }
  return withoutTrailingSlash(rawSiteBaseUrl);
}

/** Tests and tools point the whole app at another site (the bench). */
export function overrideSiteBaseUrl(url: string | undefined): void {
  siteBaseUrlOverride = url === undefined ? undefined : withoutTrailingSlash(url);
}

/** The last base URL and its host: every text that names the site asks for it. */
let lastHost: { readonly base: string; readonly host: string } | undefined;

export function siteHostName(): string {
  const base = siteBaseUrl();
  if (lastHost?.base === base) return lastHost.host;
  let host: string;
  try {
    host = new URL(base).host;
  } catch {
    host = base;
  }
  lastHost = { base, host };
  return host;
}

/** The ArduinoOTA password the lab's boards ship with, used when the user types none. */
export function defaultOtaPassword(): string {
  return rawOtaPassword ?? 'mirtobane';
}

/** This build's number; the site may require a newer one. */
export const appVersionCode = 1;

export const connectTimeoutMs = 12_000;

/** The video service's hosts: where a link's id is searched, where thumbnails, titles and the player live. */
export interface VideoServiceSettings {
  /** Host names of the four link forms. */
  readonly mainHost: string;
  readonly shortHost: string;
  readonly privacyEmbedHost: string;
  /** Origins (scheme and host) of the thumbnails, the oEmbed titles and the privacy-enhanced player. */
  readonly thumbnailOrigin: string;
  readonly oembedOrigin: string;
  readonly embedOrigin: string;
}

/** An origin setting; "same-origin" is the page's own origin (the bench build). */
function originSetting(raw: string | undefined, fallback: string): string {
  const value = raw ?? fallback;
  if (value !== 'same-origin') return withoutTrailingSlash(value);
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return withoutTrailingSlash(origin ?? 'http://localhost:8080');
}

export function videoService(): VideoServiceSettings {
  return {
    mainHost: process.env.EXPO_PUBLIC_VIDEO_MAIN_HOST ?? 'youtube.com',
    shortHost: process.env.EXPO_PUBLIC_VIDEO_SHORT_HOST ?? 'youtu.be',
    privacyEmbedHost: process.env.EXPO_PUBLIC_VIDEO_PRIVACY_HOST ?? 'youtube-nocookie.com',
    thumbnailOrigin: originSetting(process.env.EXPO_PUBLIC_VIDEO_THUMBNAIL_ORIGIN, 'https://i.ytimg.com'),
    oembedOrigin: originSetting(process.env.EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN, 'https://www.youtube.com'),
    embedOrigin: originSetting(process.env.EXPO_PUBLIC_VIDEO_EMBED_ORIGIN, 'https://www.youtube-nocookie.com'),
  };
}

/** A video id of the service's own characters only: the one form that may join a path or name a bundled file. */
export function isPlainVideoId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

/** A video's thumbnail: only a plain id, percent-encoded, joins the path. */
export function videoThumbnailUrl(id: string): string | undefined {
  if (!isPlainVideoId(id)) return undefined;
  return `${videoService().thumbnailOrigin}/vi/${encodeURIComponent(id)}/hqdefault.jpg`;
}

// Digests of the current lab builds. A release sets them with EXPO_PUBLIC_LAB_SHA256_<SKU>
// (Expo inlines only literal process.env references); the defaults are the bench's lab images.
export const labBuildDigestSettings: Readonly<Record<string, string | undefined>> = {
  taviro1020r: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO1020R,
  taviro220r_v4: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO220R_V4,
  taviro220r_v4tft: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO220R_V4TFT,
  taviro220g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO220G,
  taviro232g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO232G,
  taviro231g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO231G,
  taviro230g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO230G,
  mcrep1w: process.env.EXPO_PUBLIC_LAB_SHA256_MCREP1W,
};
