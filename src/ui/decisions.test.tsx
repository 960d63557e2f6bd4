/*
 * Pins the choices the screens make, such as which flash button, heading, label or icon to show,
 * by calling plain functions and rendering nothing. The tables run against the real catalogue
 * rather than fixtures, so card ids, board names and match counts here move with that data. Cards
 * come from one helper that copies a catalogue entry and overrides a few fields, and policies come
 * from two more, one offline and one built from site JSON. Expected texts are Russian because the
 * shared strings object is created for that language.
 */
import { CatalogQuery } from '../data/catalog_filter';
import { FirmwarePolicy } from '../data/firmware_policy';
import { AppLang, Strings } from '../i18n/strings';
import { AirOffer, CardOrigin, deviceById, firmwareCards, ProjectTone, type FirmwareCard } from '../models/catalog';
import { SiteConfig } from '../models/site_config';
import { catalogEmptyChoice, catalogHeading } from './catalog_screen';
import { filterDevices } from './devices_screen';
import { brandIcon, isHighlighted, originLabel, packageKindLabel } from './firmware_card_tile';
import { flashActionOf, labBleCardOf } from '../flash/flash_entry';

const ru = new Strings(AppLang.ru);
/**
 * Object.assign writes onto a fresh object that has the entry's prototype, so class getters and
 * methods still work on the copy and the shared catalogue entry stays unchanged. The overrides
 * come last and therefore win.
 */
const card = (id: string, over: Partial<FirmwareCard> = {}): FirmwareCard => {
  const found = firmwareCards.find((c) => c.id === id);
  // The tables call this helper while the describe bodies run, so an id that has left the
  // catalogue stops the file at collection, with that id as the message.
  if (!found) throw new Error(id);
  return Object.assign(Object.create(Object.getPrototypeOf(found) as object) as FirmwareCard, found, over);
};
const offline = FirmwarePolicy.offline();
/**
 * Goes through the JSON parser with just a lab_app section, so the other site settings take
 * whatever the parser gives for absent keys.
 */
const online = (labApp: Record<string, unknown>) => FirmwarePolicy.online(SiteConfig.fromJson({ lab_app: labApp }, 'https://x'));

describe('the flash action of the detail screen', () => {
  // The expected object lists just the fields that matter for its row. With BLE off, a pack card
  // keeps the kind ble but disabled, while wio-meshcore falls back to usbOnly. A missing board
  // splits the same way: the ESP card becomes usbOnly, the pack card stays ble and disabled.
  test.each([
    ['wio-meshtastic leads to the pack card when BLE is allowed', card('wio-meshtastic'), offline, { kind: 'ble', enabled: true, flash: 'wio-korven-dual' }],
    ['a pack card with BLE off: disabled BLE', card('t114-korven-dual'), online({ ble_enabled: false }), { kind: 'ble', enabled: false, flash: 't114-korven-dual' }],
    ['airOffer none shows the USB site button even for a BLE pack', card('t114-korven-dual', { airOffer: AirOffer.none }), offline, { kind: 'usbSite' }],
    ['an ESP card flashes over the air', card('v3-korven'), offline, { kind: 'air', enabled: true }],
    ['the private pack offline is not flashable', card('t114-korven-nrf-220h'), offline, { kind: 'ble', enabled: false, flash: 't114-korven-nrf-220h' }],
    ['an nRF board without a lab SKU: USB only, soon', card('stock-meshtastic-lilygo-t-echo-meshtastic-meshtastic'), offline, { kind: 'usbOnly' }],
    ['an ESP card on a board missing from the catalog: no air action', card('v3-korven', { deviceId: 'no-such-board' }), offline, { kind: 'usbOnly' }],
    ['a pack card on a missing board: BLE disabled', card('t114-korven-dual', { deviceId: 'no-such-board' }), offline, { kind: 'ble', enabled: false, flash: 't114-korven-dual' }],
    ['wio-meshcore with BLE off: no lab BLE card', card('wio-meshcore'), online({ ble_enabled: false }), { kind: 'usbOnly' }],
  ])('%s', (_n, c, policy, expected) => {
    const action = flashActionOf(c, policy);
    expect(action.kind).toBe(expected.kind);
    // The `in` checks narrow the union for the compiler. An action without the field yields false,
    // so a row expecting true fails on it.
    if ('enabled' in expected) expect('enabled' in action && action.enabled).toBe(expected.enabled);
    // For another kind the left side is false, which never equals an id string, so the row fails
    // instead of throwing on a missing flashCard.
    if ('flash' in expected) expect(action.kind === 'ble' && action.flashCard.id).toBe(expected.flash);
  });

  test('the lab BLE card of a T114 card is the public pack, not the private one', () => {
    // The same board also has the private pack t114-korven-nrf-220h in the catalogue, so this
    // fixes which of the two is offered.
    expect(labBleCardOf(card('t114-meshcore'), offline)?.id).toBe('t114-korven-dual');
    expect(labBleCardOf(card('v3-meshcore'), offline)).toBeUndefined();
  });
});

describe('catalog heading and empty state', () => {
  const v3 = deviceById('heltec-v3');
  const t114 = deviceById('heltec-t114');
  // Covers the four combinations of board and altOnly. The board is passed separately because the
  // heading prints its name, while the query holds just its id.
  test.each([
    [{}, undefined, 'Все прошивки'],
    [{ deviceId: 'heltec-v3' }, v3, 'Прошивки для Heltec V3'],
    [{ altOnly: true }, undefined, 'Альтернативные прошивки'],
    [{ altOnly: true, deviceId: 'heltec-t114' }, t114, 'Альтернативные прошивки · Heltec T114'],
  ])('heading of %j', (q, board, heading) => {
    expect(catalogHeading(CatalogQuery.defaults.copyWith(q), board, ru)).toBe(heading);
  });

  // The third row sets both a board and a search, and the search decides the message. The last row
  // is the untouched query, which has nothing to reset.
  test.each([
    [{ search: 'zzz' }, 'catalogEmpty', true],
    [{ deviceId: 'meshtastic-elecrow-thinknode-m9' }, 'catalogNoCards', true],
    [{ deviceId: 'heltec-v3', search: ' x ' }, 'catalogEmpty', true],
    [{}, 'catalogEmpty', false],
  ])('empty state of %j', (q, key, reset) => {
    expect(catalogEmptyChoice(CatalogQuery.defaults.copyWith(q))).toEqual({ key, reset });
  });
});

describe('tiles', () => {
  test.each([
    [{ tone: ProjectTone.korven, amberAccent: false }, true],
    [{ tone: ProjectTone.korven, amberAccent: true }, false],
    [{ tone: ProjectTone.meshtastic, amberAccent: false }, false],
  ])('highlight of %j', (over, highlighted) => {
    expect(isHighlighted(card('v3-korven', over))).toBe(highlighted);
  });

  // An empty custom label falls back to the translated word, and origin none gives undefined
  // rather than an empty string, which is what lets the tile leave the tag out.
  test.each([
    [{ origin: CardOrigin.custom, customLabel: '' }, 'custom'],
    [{ origin: CardOrigin.custom, customLabel: 'EasySkyMesh' }, 'EasySkyMesh'],
    [{ origin: CardOrigin.korven }, 'korven'],
    [{ origin: CardOrigin.stock }, 'stock'],
    [{ origin: CardOrigin.none }, undefined],
  ])('origin label of %j', (over, label) => {
    expect(originLabel(card('v3-korven', over), ru)).toBe(label);
  });

  test.each([
    ['RNode', 'platform/img/brands/reticulum.svg'],
    ['MeshCore Repeater', 'platform/img/brands/meshcore.svg'],
    ['Factory', undefined],
  ])('brand icon of %s', (entry, icon) => expect(brandIcon(entry)).toBe(icon));

  test('kind labels come from the table', () => {
    expect(packageKindLabel(card('v3-korven').kind, ru)).toBe('Мультисборка');
  });
});

describe('the devices filter', () => {
  // The empty search returns both whole groups, so 6 and 102 change whenever a board is added or
  // removed. The padded mixed-case row proves that the text is trimmed and lower-cased before
  // matching.
  test.each([
    ['', 6, 102],
    ['xiaomi-ble-c3', 0, 0],
    ['esp32-c3', 0, 2],
    ['heltec', 4, 13],
    ['  LoRa ', 0, 86],
  ])('%j finds %i lab and %i catalog boards', (search, lab, catalog) => {
    const found = filterDevices(search);
    // Comparing the pair at once makes a failure show both counts.
    expect([found.lab.length, found.catalog.length]).toEqual([lab, catalog]);
  });
});
