/*
 * Pins down how a raw site document becomes a SiteConfig: which members are defaulted, which odd
 * values are tolerated and which make the whole read fail. Each case goes through
 * SiteConfig.fromJson with a fixed base address, so the expected update link doesn't depend on the
 * app's settings. The lab helper wraps its argument as lab_app and returns only that part of the
 * result.
 */
import { AppLang } from '../i18n/strings';
import { CatalogCount, LabApp, SiteConfig } from './site_config';

const base = 'https://korven.example';
const read = (doc: unknown) => SiteConfig.fromJson(doc, base);
const lab = (labApp: unknown) => read({ lab_app: labApp }).labApp;

describe('SiteConfig.fromJson', () => {
  test('a document without lab_app gets the defaults', () => {
    const config = read({});
    expect(config.labApp).toEqual(LabApp.defaults(base));
    expect(config.labApp.updateUrl).toBe(`${base}/firmware/`);
    expect(config.signedIn).toBe(false);
    expect(config.oauthEnabled).toBe(false);
  });

  // Texts are compared in lower case but not trimmed, so "ON" is on and " yes" is off. Numbers go
  // through their text form: 1 becomes "1" and is on, 1.5 becomes "1.5" and is off.
  test.each([
    [false, false], [true, true], [null, true], [undefined, true],
    ['no', false], ['0', false], ['off', false], ['', false], ['false', false],
    ['Yes', true], ['ON', true], [1, true], ['1', true], [' yes', false], [1.5, false], [0, false], [{}, false],
  ])('switch rule: enabled %j → %s', (value, expected) => {
    expect(lab({ enabled: value }).enabled).toBe(expected);
  });

  // Truncation goes toward zero, so -1.5 gives -1 and not -2. A given 0 stays 0; the fallback of 1
  // is only for absent or null.
  test.each([
    [2, 2], [1, 1], [0, 0], [2.9, 2], [-1.5, -1], [undefined, 1], [null, 1],
  ])('min_version_code %j → %s', (value, expected) => {
    expect(lab({ min_version_code: value }).minVersionCode).toBe(expected);
  });

  // The fallback runs one way, toward Russian: with only an English banner, the Russian and Hindi
  // texts stay empty.
  test.each([
    ['a Russian banner only', { ru: 'Привет' }, ['Привет', 'Привет', 'Привет']],
    ['an English banner only', { en: 'Hello' }, ['', 'Hello', '']],
    ['numbers in text form', { ru: 5, hi: 'नमस्ते' }, ['5', '5', 'नमस्ते']],
    ['a banner that is a text', 'hi', ['', '', '']],
  ])('banners: %s', (_name, banner, [ruText, enText, hiText]) => {
    const app = lab({ banner });
    expect([app.bannerFor(AppLang.ru), app.bannerFor(AppLang.en), app.bannerFor(AppLang.hi)]).toEqual([ruText, enText, hiText]);
  });

  test('update_url present but empty stays empty; featured ids keep order in text form', () => {
    expect(lab({ update_url: '' }).updateUrl).toBe('');
    expect(lab({ featured_ids: ['v4-korven', 7, 'v3-korven'] }).featuredIds).toEqual(['v4-korven', '7', 'v3-korven']);
    expect(lab('not an object')).toEqual(LabApp.defaults(base));
  });

  // The second "a" replaces the first row whole but keeps its place in the map, so the order is a,
  // b, 7. Its verified is the text "true", which doesn't count as the boolean true. An empty label
  // is kept; only a missing one becomes the id.
  test('firmwares: later duplicates win, rows without id are dropped, label falls back to id', () => {
    const config = read({
      firmwares: [{ id: 'a', label: 'first' }, 'junk', { id: 'a', label: 'second', verified: 'true' }, { label: 'no id' }, { id: 'b', verified: true }, { id: 7, label: '' }],
    });
    expect([...config.firmwares.keys()]).toEqual(['a', 'b', '7']);
    expect(config.firmwares.get('a')).toMatchObject({ label: 'second', verified: false });
    expect(config.firmwares.get('b')).toMatchObject({ label: 'b', verified: true });
    expect(config.firmwares.get('7')?.label).toBe('');
  });

  test('firmware_block takes texts and numbers, drops empty ones', () => {
    expect([...read({ firmware_block: ['v3-meshtastic', '', 7] }).firmwareBlock]).toEqual(['v3-meshtastic', '7']);
  });

  // For "other", installs is present, so 3.7 is truncated to 3 and ok: 99 is ignored; T114 has no
  // installs, so its ok: 12 is used.
  test('catalog counts are keyed in lower case; countsFor takes the first non-empty hit', () => {
    const config = read({ catalog: { T114: { ok: 12 }, other: { installs: 3.7, reviews: 2, ok: 99 }, skipped: 5 } });
    expect(config.countsFor(['', 't114'])).toEqual(new CatalogCount(12, 0));
    expect(config.countsFor(['OTHER', 't114'])).toEqual(new CatalogCount(3, 2));
    expect(config.countsFor(['nothing', ''])).toBe(CatalogCount.zero);
    expect(config.catalogCounts.has('skipped')).toBe(false);
    expect(read({ catalog: [1, 2] }).catalogCounts.size).toBe(0);
  });

  test('shorts keep order, need an id, and take the id as a missing title', () => {
    expect(read({ shorts: [{ id: 'x', title: 'X' }, { title: 'no id' }, 4, { id: 'y' }] }).shorts).toEqual([
      { id: 'x', title: 'X' },
      { id: 'y', title: 'y' },
    ]);
  });

  // An empty address is stored as it is but doesn't count as signed in; a user that is no object
  // reads like no user.
  test.each([
    [{ user: { address: '0xabc' } }, '0xabc', true],
    [{ user: { address: '' } }, '', false],
    [{ user: 'someone' }, undefined, false],
    [{ user: {} }, undefined, false],
    [{}, undefined, false],
  ])('user %j', (doc, address, signedIn) => {
    const config = read(doc);
    expect(config.userAddress).toBe(address);
    expect(config.signedIn).toBe(signedIn);
  });

  test.each([
    [{ oauth: { google: true } }, true],
    [{ oauth: { google: 'true' } }, false],
    [{ oauth: 'google' }, false],
  ])('oauth %j', (doc, enabled) => {
    expect(read(doc).oauthEnabled).toBe(enabled);
  });

  // These are wrong types where a list, number or text is required. A catalog, user or oauth of
  // the wrong type is instead read as absent, as the cases above show.
  test.each([
    ['firmwares as an object', { firmwares: {} }],
    ['firmware_block as a text', { firmware_block: 'x' }],
    ['shorts as a number', { shorts: 3 }],
    ['featured_ids as a text', { lab_app: { featured_ids: 'v3-korven' } }],
    ['min_version_code as a text', { lab_app: { min_version_code: '2' } }],
    ['installs as a text', { catalog: { a: { installs: '3' } } }],
    ['ok as a boolean', { catalog: { a: { ok: true } } }],
    ['reviews as a list', { catalog: { a: { reviews: [] } } }],
    ['user address as a number', { user: { address: 5 } }],
    ['a document that is a list', []],
  ])('unreadable: %s', (_name, doc) => {
    expect(() => read(doc)).toThrow();
  });
});
