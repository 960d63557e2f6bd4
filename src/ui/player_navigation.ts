import { isWebLink } from '../lib/links';

/** What the player does with a navigation: load it in place, open it outside the app, or drop it. */
export type PlayerNavigation = 'load' | 'open' | 'drop';

/**
 * The web view library hands every address its whitelist refuses straight to the phone's own link
 * opener, whatever its scheme (intent:, tel:, file:, the app's own callback). So its whitelist lets
 * every address through to the player's own decision below, and nothing reaches that opener.
 */
export const playerOriginWhitelist: readonly string[] = ['*'];

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The player stays on the embed host: its pages load in place; frames inside the page may load web
 * pages; a web link in the top frame leaves for the browser; every other address is dropped.
 */
export function playerNavigation(request: { url: string; isTopFrame?: boolean }, embedOrigin: string): PlayerNavigation {
  const url = request.url;
  if (url === 'about:blank') return 'load';
  if (!isWebLink(url)) return 'drop';
  const origin = originOf(url);
  if (origin !== undefined && origin === originOf(embedOrigin)) return 'load';
  if (request.isTopFrame === false) return 'load';
  return 'open';
}
