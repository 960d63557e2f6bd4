/*
 * Runs AppState over a node host whose preferences file is often written beforehand, and checks
 * the language, ratings and reactions that load() makes of it, then how setLang and setStars
 * change and store them. Ratings and reactions are JSON texts inside the JSON file, so damage is
 * tried at both levels: the whole file and a single value. Each test that installs a host also
 * cleans it up.
 */
import { AppLang } from '../i18n/strings';
import { ConfigStatus } from '../models/site_config';
import { installNodeHost } from '../testing/node_host';
import { AppState } from './app_state';
import { appLangForLanguageCode, prefKeys } from './preferences_state';
import { SiteApi } from './site_api';

/**
 * Keys are the values of prefKeys. Ratings and reactions go in as JSON text, not as objects.
 */
type Stored = Record<string, string | boolean>;

/** A state over a documents folder whose preferences file holds `stored`, on a phone in `locale`. */
async function loadedState(stored: Stored, locale?: string): Promise<{ app: AppState; cleanup: () => void }> {
  // The host must be installed and the file written before load(), because the state reaches its
  // store through platform() and binds it once. The caller runs the returned cleanup.
  const host = installNodeHost({ locale });
  await host.platform.files.writeBytes('preferences.json', new TextEncoder().encode(JSON.stringify(stored)));
  const app = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
  await app.load();
  return { app, cleanup: host.cleanup };
}

// The stored language counts only with the picked flag; otherwise the phone decides. Whatever is
// neither English nor Hindi becomes Russian, including a picked flag with no language beside it,
// even on an English phone.
describe('AppState.load: the language', () => {
  test.each([
    ['English phone, first start', {}, 'en-GB', AppLang.en],
    ['Hindi phone', {}, 'hi-IN', AppLang.hi],
    ['Ukrainian phone', {}, 'uk-UA', AppLang.ru],
    ['German phone', {}, 'de', AppLang.ru],
    ['Hebrew phone (old code iw)', {}, 'iw-IL', AppLang.ru],
    ['no locale at all', {}, undefined, AppLang.ru],
    ['picked, language absent', { [prefKeys.langPicked]: true }, 'en', AppLang.ru],
    ['picked "EN"', { [prefKeys.langPicked]: true, [prefKeys.lang]: 'EN' }, 'ru', AppLang.en],
    ['stored language without the picked flag follows the phone', { [prefKeys.lang]: 'hi' }, 'en', AppLang.en],
  ])('%s', async (_name, stored: Stored, locale, expected) => {
    const { app, cleanup } = await loadedState(stored, locale);
    expect(app.preferences.lang).toBe(expected);
    cleanup();
  });

  test('setLang(hi) wins over an English phone at the next start', async () => {
    const host = installNodeHost({ locale: 'en' });
    const app = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
    await app.load();
    let notified = 0;
    app.addListener(() => notified++);
    // Already the current language, so setLang returns before notifying or storing anything.
    await app.preferences.setLang(AppLang.en);
    expect(notified).toBe(0);
    await app.preferences.setLang(AppLang.hi);
    expect(notified).toBe(1);
    // A second state on the same host stands for the next start. Both the language and the picked
    // flag must have been stored, or the English phone would win.
    const next = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
    await next.load();
    expect(next.preferences.lang).toBe(AppLang.hi);
    host.cleanup();
  });

  // Only the case is folded; a region is not cut off, so "en-US" does not count as English here.
  test.each([
    [undefined, AppLang.ru], ['EN', AppLang.en], ['Hi', AppLang.hi], ['en-US', AppLang.ru], ['', AppLang.ru],
  ])('appLangForLanguageCode(%j)', (code, lang) => {
    expect(appLangForLanguageCode(code)).toBe(lang);
  });
});

describe('AppState.load: stored ratings and reactions', () => {
  // Reading follows member order. Null, zero and negative values are passed over and 2.9 is cut to
  // 2, but a text stops the reading: ratings before it stay, later ones are lost.
  test.each([
    [
      'objects, numbers, zero, negative, real and null',
      '{"a":{"value":4,"updatedAt":"x"},"b":3,"c":0,"d":-2,"e":2.9,"f":null}',
      [['a', 4], ['b', 3], ['e', 2]],
    ],
    ['a text first ends the reading', '{"a":"5","b":3}', []],
    ['a text after a number keeps the number', '{"b":3,"a":"5"}', [['b', 3]]],
    ['an object whose value is a text ends the reading', '{"a":2,"b":{"value":"x"},"c":3}', [['a', 2]]],
    ['a member object without value is skipped like null', '{"a":{},"b":1}', [['b', 1]]],
    ['not JSON', '{not json', []],
    ['a JSON array', '[1,2,3]', []],
    ['a JSON number', '7', []],
  ])('ratings: %s', async (_name, text, expected) => {
    const { app, cleanup } = await loadedState({ [prefKeys.ratings]: text });
    expect([...app.preferences.stars]).toEqual(expected);
    cleanup();
  });

  // Unlike ratings, a bad member is skipped by itself: "wow" is still taken after three unusable
  // ones. Names match by exact case, so "Heart" is dropped.
  test.each([
    ['names that are no reaction, numbers and wrong case', '{"a":"heart","b":"smile","c":5,"d":"Heart","e":"wow"}', [['a', 'heart'], ['e', 'wow']]],
    ['not JSON', 'nope', []],
    ['a JSON array', '["up"]', []],
    ['null members', '{"a":null,"b":"fire"}', [['b', 'fire']]],
  ])('reactions: %s', async (_name, text, expected) => {
    const { app, cleanup } = await loadedState({ [prefKeys.reactions]: text });
    expect([...app.social.myReactions]).toEqual(expected);
    cleanup();
  });

  test('a damaged preferences file still loads', async () => {
    const host = installNodeHost({ locale: 'en' });
    await host.platform.files.writeBytes('preferences.json', new TextEncoder().encode('{{{{'));
    const app = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
    await expect(app.load()).resolves.toBeUndefined();
    expect(app.preferences.lang).toBe(AppLang.en);
    host.cleanup();
  });
});

describe('AppState after construction and setStars', () => {
  // load() is not called here, so these are the values of construction alone.
  test('a fresh state', async () => {
    const host = installNodeHost();
    const app = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
    expect(app.query.isPristine).toBe(true);
    expect(app.policy.online).toBe(false);
    expect(app.status).toBe(ConfigStatus.loading);
    expect(app.error).toBe('');
    expect(app.preferences.lang).toBe(AppLang.ru);
    host.cleanup();
  });

  // Setting "b" again keeps its first place in the map, and 0 deletes, so "c" is not stored.
  test('setStars stores every rating with the time of this save, in first-set order', async () => {
    const { app, cleanup } = await loadedState({});
    await app.preferences.setStars('b', 2);
    await app.preferences.setStars('a', 5);
    await app.preferences.setStars('b', 4);
    await app.preferences.setStars('c', 0);
    const stored = JSON.parse(app.preferences.prefs?.getString(prefKeys.ratings) ?? '') as Record<string, { value: number; updatedAt: string }>;
    expect(Object.keys(stored)).toEqual(['b', 'a']);
    expect(stored.b?.value).toBe(4);
    // Each save rewrites all ratings with one timestamp, so "a" carries the time of the last save,
    // not of its own change.
    expect(stored.a?.updatedAt).toBe(stored.b?.updatedAt);
    expect(stored.a?.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    cleanup();
  });
});
