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

export function siteHostName(): string {
  try {
    return new URL(siteBaseUrl()).host;
  } catch {
    return siteBaseUrl();
  }
}

/** The ArduinoOTA password the lab's boards ship with, used when the user types none. */
export function defaultOtaPassword(): string {
  return rawOtaPassword ?? 'mirtobane';
}

/** This build's number; the site may require a newer one. */
export const appVersionCode = 1;

export const connectTimeoutMs = 12_000;
