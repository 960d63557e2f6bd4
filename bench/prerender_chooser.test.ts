/*
 * Checks the inline chooser script against the app's own start-up, so that the pre-rendered copy
 * shown first is in the language the app then draws. Each table row describes one browser
 * situation; it is turned into fake globals for the script in a separate VM context and, for the
 * language table, also into a real app state over the same stored texts. The first table compares
 * the two results with each other, the second compares the script alone with a written value. The
 * app side replaces a process-wide global and has to put it back after each run.
 */
import { runInNewContext } from 'node:vm';
import { AppState } from '../src/data/app_state';
import { AppLang } from '../src/i18n/strings';
import { SiteApi } from '../src/data/site_api';
import { installPlatform } from '../src/platform/platform';
import { webPreferences } from '../src/platform/web/preferences';
import { installNodeHost } from '../src/testing/node_host';
import { prerenderChooserScript } from './prerender_chooser';

/**
 * A row names only what it varies: the rest defaults to an empty store, the path "/" and a width
 * of 390, where the script gives a language rather than "off".
 */
interface Page {
  /** localStorage as the browser holds it: raw texts under their full keys. */
  readonly stored?: Record<string, string>;
  readonly language?: string;
  readonly path?: string;
  readonly width?: number;
  readonly storageRefused?: boolean;
}

/** What the chooser marks the document with, run in a page of its own. */
function chosen(page: Page): string | undefined {
  // The script's only output is setAttribute, so the fake document records each attribute here and
  // the mark is read back after the run.
  const marks: Record<string, string> = {};
  const stored = page.stored ?? {};
  const localStorage = {
    // An absent key answers null as a browser's storage does; the script's JSON.parse(null) then
    // yields null, which counts as not picked.
    getItem: (key: string) => (key in stored ? stored[key] : null),
  };
  runInNewContext(prerenderChooserScript, {
    document: { documentElement: { setAttribute: (name: string, value: string) => (marks[name] = value) } },
    // A getter, so that the refusal is thrown when the script reads the name, inside its own try,
    // and not while the context is being built.
    get localStorage() {
      if (page.storageRefused) throw new Error('SecurityError');
      return localStorage;
    },
    navigator: { language: page.language },
    location: { pathname: page.path ?? '/' },
    innerWidth: page.width ?? 390,
  });
  return marks['data-prerender'];
}

/** The language the app itself starts in, over the same localStorage and browser language. */
async function appLanguage(page: Page): Promise<string> {
  // The host takes the bare language: "de-DE" becomes "de", and no browser language stays
  // undefined.
  const host = installNodeHost({ locale: page.language?.split('-')[0] });
  const stored = page.stored ?? {};
  const storage = { getItem: (key: string) => (key in stored ? stored[key] : null), setItem: () => undefined };
  // The descriptor is kept instead of the value, so an accessor property comes back as one.
  // Undefined means the global did not exist, and it is then deleted.
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  try {
    // Spread order matters: the web preferences replace the host's own, so the app reads the texts
    // installed above.
    installPlatform({ ...host.platform, preferences: webPreferences() });
    const app = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
    await app.load();
    return AppLang[app.lang];
  } finally {
    if (previous) Object.defineProperty(globalThis, 'localStorage', previous);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
    host.cleanup();
  }
}

/**
 * Values are raw JSON texts: picked('en') stores "en" with its quotes, and the flag parses to the
 * boolean true that the script demands.
 */
const picked = (lang: string): Record<string, string> => ({ 'korven:sc.lang.picked': 'true', 'korven:sc.lang': JSON.stringify(lang) });

describe('the first-screen chooser picks the language the app starts in', () => {
  // No row states its expected language, since the app supplies it. In the broken-value row "{"
  // fails to parse and reads as null, so the browser's "hi" wins over the stored "en".
  test.each<[string, Page]>([
    ['Russian browser, first visit', { language: 'ru-RU' }],
    ['English browser', { language: 'en-US' }],
    ['Hindi browser', { language: 'hi' }],
    ['German browser gets Russian', { language: 'de-DE' }],
    ['no browser language', {}],
    ['English picked in a Russian browser', { language: 'ru-RU', stored: picked('en') }],
    ['Russian picked in an English browser', { language: 'en-GB', stored: picked('ru') }],
    ['picked "HI" in capitals', { language: 'en', stored: picked('HI') }],
    ['a language stored without the picked flag follows the browser', { language: 'en', stored: { 'korven:sc.lang': '"hi"' } }],
    ['picked, language absent', { language: 'en', stored: { 'korven:sc.lang.picked': 'true' } }],
    ['picked flag stored as text, not JSON true', { language: 'en', stored: { 'korven:sc.lang.picked': '"true"', 'korven:sc.lang': '"hi"' } }],
    ['a broken stored value', { language: 'hi', stored: { 'korven:sc.lang.picked': '{', 'korven:sc.lang': '"en"' } }],
  ])('%s', async (_name, page) => {
    expect(chosen(page)).toBe(await appLanguage(page));
  });
});

describe('the first-screen chooser turns the copy off where it does not fit', () => {
  // Both width limits are inclusive: 390 and 430 pass, 360 and 1280 do not. The 430 row gives no
  // browser language and so ends in "ru".
  test.each<[string, Page, string]>([
    ['the catalog at the captured width', { language: 'en' }, 'en'],
    ['the widest phone it fits', { width: 430 }, 'ru'],
    ['a narrower phone would cut the second column', { width: 360 }, 'off'],
    ['a desktop window', { width: 1280 }, 'off'],
    ['a card page opened by its address', { path: '/card/korven-232g' }, 'off'],
    ['the cabinet', { path: '/cabinet' }, 'off'],
    ['storage refused by the browser', { storageRefused: true }, 'off'],
  ])('%s', (_name, page, expected) => {
    expect(chosen(page)).toBe(expected);
  });
});
