/*
 * Runs the catalog query against the built-in card table and checks what it keeps and in what
 * order. The offline policy and its visible cards are built once at load and shared by the tests,
 * while tests that need labels, install counts or featured ids build an online policy from a small
 * JSON document. Most tests go through a helper that fills in a default query, applies it and
 * reduces the result to card ids, so an expectation can name cards directly. The last group covers
 * the query record itself, the grouping of boards and the plural forms.
 */
import { AppLang, Strings } from '../i18n/strings';
import { firmwareCards } from '../models/catalog';
import { SiteConfig } from '../models/site_config';
import { applyCatalogQuery, CatalogQuery, CatalogSort, catalogDeviceGroups, pluralCards } from './catalog_filter';
import { FirmwarePolicy } from './firmware_policy';

const offline = FirmwarePolicy.offline();
const noStars = new Map<string, number>();
const visible = offline.visibleCards();
const query = (q: Partial<CatalogQuery>) => CatalogQuery.defaults.copyWith(q);
/**
 * The shared offline policy reuses the list built above. Another policy gets its own visible
 * cards, because its block list or group switches can change which cards enter the query.
 */
const ids = (q: Partial<CatalogQuery>, policy = offline, stars: ReadonlyMap<string, number> = noStars, lang = AppLang.ru) =>
  applyCatalogQuery(policy === offline ? visible : policy.visibleCards(), lang, policy, query(q), stars).map((c) => c.id);

describe('applyCatalogQuery: filter', () => {
  test('search ignores surrounding spaces and case', () => {
    expect(ids({ search: '  MeshCore ' })).toEqual(ids({ search: 'meshcore' }));
    // Two empty results would also be equal, so the count proves that the search found something.
    expect(ids({ search: 'meshcore' }).length).toBeGreaterThan(40);
  });

  test('"t114" finds every visible card of the T114 board through the board name', () => {
    const found = ids({ search: 't114' });
    // The search text of a card includes its board's name, and "Heltec T114" in lower case
    // contains "t114", so the card's own title need not mention the board.
    for (const card of offline.visibleCardsForDevice('heltec-t114')) expect(found).toContain(card.id);
  });

  test('"meshtastic meshtastic" matches title and project joined by a space', () => {
    const found = ids({ search: 'meshtastic meshtastic' });
    // The search text begins with title, space, project, so a card with "Meshtastic" in both
    // matches across the joint between the two fields.
    expect(found).toContain('v3-meshtastic');
    expect(found).not.toContain('v3-korven');
    expect(found.every((id) => firmwareCards.find((c) => c.id === id)?.title === 'Meshtastic')).toBe(true);
  });

  test('the description searched is the one of the language', () => {
    // Both calls use the same cards and the same cache of search texts, so one of the two
    // expectations would fail if the cache key left out the language.
    expect(ids({ search: 'factory menu' }, offline, noStars, AppLang.en)).toContain('v3-korven');
    expect(ids({ search: 'factory menu' }, offline, noStars, AppLang.ru)).not.toContain('v3-korven');
  });

  test('board and alternative filters', () => {
    expect(ids({ deviceId: 'heltec-t114' })).toHaveLength(10);
    // Both conditions must hold at once: a board without alternative cards gives an empty list,
    // with no fallback to its other cards.
    expect(ids({ deviceId: 'wio-tracker-l1-pro', altOnly: true })).toEqual([]);
    expect(ids({ altOnly: true }).every((id) => firmwareCards.find((c) => c.id === id)?.alt)).toBe(true);
  });
});

describe('applyCatalogQuery: order', () => {
  test('rating without stars: verified first, each group by title, equal titles in table order', () => {
    const cards = applyCatalogQuery(visible, AppLang.ru, offline, query({ deviceId: 'heltec-v3' }), noStars);
    const verified = cards.map((c) => offline.isVerified(c));
    // A value above zero proves that both groups are present: 0 would mean no verified card at the
    // front, and -1 no unverified card at all.
    expect(verified.indexOf(false)).toBeGreaterThan(0);
    expect(verified.slice(verified.indexOf(false)).every((v) => !v)).toBe(true);
    // Offline only the lab's own build counts as verified; the rest follow by title.
    expect(cards.map((c) => c.id).slice(0, 3)).toEqual(['v3-korven', 'custom-heltec-v3-mesh-loader', 'custom-heltec-v3-lunarcore']);
    const all = applyCatalogQuery(visible, AppLang.ru, offline, query({}), noStars);
    // These cards tie on stars, verification and title, so only their place in the input can order
    // them.
    const meshtastic = all.filter((c) => c.title === 'Meshtastic' && !offline.isVerified(c));
    const positions = meshtastic.map((c) => visible.indexOf(c));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  test('rating with stars: 5, then 2, then the unrated', () => {
    // Stars weigh more than verification: the keys are -5, -2 and 0, so v3-korven comes third
    // although it is verified.
    const order = ids({ deviceId: 'heltec-v3' }, offline, new Map([['custom-heltec-v3-lunarcore', 5], ['v3-reticulum', 2]]));
    expect(order.slice(0, 3)).toEqual(['custom-heltec-v3-lunarcore', 'v3-reticulum', 'v3-korven']);
  });

  test('name: "MeshCore" before "Meshtastic" whatever the site labels say; ties in table order', () => {
    // If the sort used the site's label, "AAA" would come before "MeshCore". It uses the card's
    // own title, where "meshc" is less than "mesht".
    const labelled = FirmwarePolicy.online(SiteConfig.fromJson({ firmwares: [{ id: 'v3-meshtastic', label: 'AAA' }] }, 'https://x'));
    const order = ids({ deviceId: 'heltec-v3', sort: CatalogSort.name }, labelled);
    expect(order.indexOf('v3-meshcore')).toBeLessThan(order.indexOf('v3-meshtastic'));
    const easy = ids({ deviceId: 'heltec-v3', sort: CatalogSort.name }).filter((id) => id.includes('easyskymesh'));
    expect(easy).toEqual(['custom-heltec-v3-easyskymesh-companion-ble', 'custom-heltec-v3-easyskymesh-repeater', 'custom-heltec-v3-easyskymesh-room']);
  });

  test('power: power-saving cards first, then by title', () => {
    const order = applyCatalogQuery(visible, AppLang.ru, offline, query({ sort: CatalogSort.power }), noStars);
    // The exact count below also rules out -1, which would turn the two slices into something
    // meaningless.
    const firstOther = order.findIndex((c) => !c.powerSaving);
    expect(order.slice(0, firstOther).every((c) => c.powerSaving)).toBe(true);
    expect(order.slice(firstOther).every((c) => !c.powerSaving)).toBe(true);
    expect(firstOther).toBe(17);
  });

  test('flashes: higher counts first, then by title', () => {
    // v3-reticulum has its own count of 50. The board's other cards fall back to the board's 10
    // and tie, so the title decides, and verification does not lift v3-korven here.
    const policy = FirmwarePolicy.online(SiteConfig.fromJson({ catalog: { 'heltec-v3': { installs: 10 }, 'v3-reticulum': { installs: 50 } } }, 'https://x'));
    expect(ids({ deviceId: 'heltec-v3', sort: CatalogSort.flashes }, policy).slice(0, 2)).toEqual(['v3-reticulum', 'custom-heltec-v3-mesh-loader']);
  });

  test('device: by board name, then by title', () => {
    const order = applyCatalogQuery(visible, AppLang.ru, offline, query({ sort: CatalogSort.device }), noStars);
    expect(order[0]?.deviceId).toBe('adafruit-feather-nrf52840');
    // The list holds board ids, but the order comes from board names. indexOf gives the first card
    // of each board, which is enough to compare two boards.
    const names = order.map((c) => c.deviceId);
    expect(names.indexOf('esp32-e22-1w')).toBeLessThan(names.indexOf('heltec-t114'));
  });
});

describe('featured pinning', () => {
  // The spread comes first, so a lab_app given in the document is replaced as a whole, not merged.
  const featured = (featuredIds: string[], doc: Record<string, unknown> = {}) =>
    FirmwarePolicy.online(SiteConfig.fromJson({ ...doc, lab_app: { featured_ids: featuredIds } }, 'https://x'));

  test('featured cards in list order, an unknown id ignored, the rest in sorted order', () => {
    const policy = featured(['v4-korven', 'nope', 'v3-korven']);
    const order = ids({}, policy);
    expect(order.slice(0, 2)).toEqual(['v4-korven', 'v3-korven']);
    // Pinning must move the card to the front, not add a second copy of it.
    expect(order.filter((id) => id === 'v4-korven')).toHaveLength(1);
    // The comparison uses an online policy with an empty configuration, so the featured list is
    // the only difference between the two calls.
    expect(order.slice(2)).toEqual(ids({}, FirmwarePolicy.online(SiteConfig.fromJson({}, 'https://x'))).filter((id) => id !== 'v4-korven' && id !== 'v3-korven'));
  });

  test('a featured card removed by the filter is not pinned; a repeated id pins once', () => {
    // Pins are picked from the cards left after filtering, so a Heltec V4 card cannot enter a
    // query for the Heltec V3.
    expect(ids({ deviceId: 'heltec-v3' }, featured(['v4-korven']))[0]).not.toBe('v4-korven');
    expect(ids({ deviceId: 'heltec-v3' }, featured(['v3-reticulum', 'v3-reticulum'])).filter((id) => id === 'v3-reticulum')).toHaveLength(1);
  });
});

describe('query record, board groups and plurals', () => {
  test('isPristine', () => {
    // A search of spaces filters nothing, so it counts as no search.
    expect(query({ search: '   ' }).isPristine).toBe(true);
    expect(query({ deviceId: 'meshtastic-elecrow-thinknode-m9' }).isPristine).toBe(false);
    expect(query({ sort: CatalogSort.name }).isPristine).toBe(false);
    expect(query({ altOnly: true }).isPristine).toBe(false);
    expect(CatalogQuery.defaults.copyWith({ search: 'x' }).copyWith({}).search).toBe('x');
  });

  test('catalogDeviceGroups: 6 lab boards and 102 others, each by name ignoring case', () => {
    const { lab, catalog } = catalogDeviceGroups();
    expect(lab.map((d) => d.name)).toEqual(['ESP32 E22 1W', 'Heltec T114', 'Heltec V3', 'Heltec V4', 'Heltec V4 TFT', 'Wio Tracker L1 Pro']);
    expect(catalog).toHaveLength(102);
    const names = catalog.map((d) => d.name.toLowerCase());
    // The expected order is built with the same code-unit comparison as the catalog; a locale
    // comparison could place some names differently.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  const ru = new Strings(AppLang.ru);
  const en = new Strings(AppLang.en);
  // The last digit decides, except after 11 to 14: 21 and 101 take the form of 1, while 11 and 111
  // take the form of 5. Zero belongs with 5 as well.
  test.each([
    [1, 'карточка'], [21, 'карточка'], [101, 'карточка'], [2, 'карточки'], [3, 'карточки'], [4, 'карточки'], [22, 'карточки'],
    [0, 'карточек'], [5, 'карточек'], [11, 'карточек'], [12, 'карточек'], [14, 'карточек'], [111, 'карточек'], [112, 'карточек'],
  ])('Russian %i %s', (n, word) => {
    expect(pluralCards(n, ru)).toBe(word);
  });
  // English has one singular, for exactly 1, so 21 is plural here although Russian treats it like
  // 1.
  test.each([[1, 'card'], [0, 'cards'], [2, 'cards'], [21, 'cards']])('English %i %s', (n, word) => {
    expect(pluralCards(n, en)).toBe(word);
  });
});
