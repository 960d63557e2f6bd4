/*
 * Checks which cards a policy shows, how site data overrides a card's built-in values, and which
 * cards can be flashed over BLE or over the air. Cards come from the real catalog table by id, so
 * the expected totals depend on its contents and change when cards are added or removed. Online
 * policies are parsed from JSON documents that hold just the settings under test, and one offline
 * policy is shared as the counterpart without any configuration.
 */
import { CardGroup, firmwareCards, type FirmwareCard } from '../models/catalog';
import { SiteConfig } from '../models/site_config';
import { FirmwarePolicy } from './firmware_policy';

/**
 * Throwing the id makes a renamed or removed card fail under its own name instead of as an
 * undefined value further on.
 */
const card = (id: string): FirmwareCard => {
  const found = firmwareCards.find((c) => c.id === id);
  if (!found) throw new Error(id);
  return found;
};
const online = (doc: Record<string, unknown>) => FirmwarePolicy.online(SiteConfig.fromJson(doc, 'https://x'));
const offline = FirmwarePolicy.offline();

describe('FirmwarePolicy visibility', () => {
  test('offline: private builds hidden, the public pack visible and BLE-flashable, every other card shown', () => {
    expect(offline.isVisibleCard(card('t114-korven-nrf-220h'))).toBe(false);
    expect(offline.isVisibleCard(card('t114-korven-dual'))).toBe(true);
    expect(offline.canFlashOverBle(card('t114-korven-dual'))).toBe(true);
    expect(offline.visibleCards()).toHaveLength(240);
    expect(offline.signedIn).toBe(false);
    expect(offline.isVisibleId('')).toBe(false);
  });

  // The card id and its pack key are both private and are checked separately, so the site must
  // list each of them.
  test.each([
    ['listing only the card keeps it hidden (its pack key is private)', [{ id: 't114-korven-nrf-220h' }], false],
    ['listing only the pack key keeps it hidden', [{ id: 't114rpt' }], false],
    ['listing both shows it', [{ id: 't114-korven-nrf-220h' }, { id: 't114rpt' }], true],
  ])('online, private build: %s', (_name, firmwares, visible) => {
    expect(online({ firmwares }).isVisibleCard(card('t114-korven-nrf-220h'))).toBe(visible);
  });

  test('the block list hides a card online only, and a blocked pack key hides its cards and their BLE flashing', () => {
    expect(online({ firmware_block: ['v3-meshtastic'] }).isVisibleCard(card('v3-meshtastic'))).toBe(false);
    expect(offline.isVisibleCard(card('v3-meshtastic'))).toBe(true);
    const blockedPack = online({ firmware_block: ['t114'] });
    expect(blockedPack.isVisibleCard(card('t114-korven-dual'))).toBe(false);
    // BLE flashing tests the pack key itself and does not ask whether the card is visible, so this
    // does not follow from the line above.
    expect(blockedPack.canFlashOverBle(card('t114-korven-dual'))).toBe(false);
  });

  // The numbers are lab, custom and stock cards. The configuration below lists the private build
  // with its pack key, so all groups together give 19 + 63 + 159 = 241, one more than the 240
  // visible offline. The second row also shows that the text "off" reads as false.
  test.each([
    ['show_stock false', { show_stock: false }, [19, 63, 0]],
    ['show_custom false', { show_custom: 'off' }, [19, 0, 159]],
    ['both shown', {}, [19, 63, 159]],
  ])('groups: %s', (_name, labApp, [lab, custom, stock]) => {
    const visible = online({ lab_app: labApp, firmwares: [{ id: 't114-korven-nrf-220h' }, { id: 't114rpt' }] }).visibleCards();
    expect([CardGroup.lab, CardGroup.custom, CardGroup.stock].map((g) => visible.filter((c) => c.group === g).length)).toEqual([lab, custom, stock]);
  });

  test('visibleCardsForDevice keeps table order and the policy', () => {
    expect(offline.visibleCardsForDevice('heltec-t114').map((c) => c.id)).not.toContain('t114-korven-nrf-220h');
    expect(offline.visibleCardsForDevice('heltec-t114')).toHaveLength(10);
  });
});

describe('FirmwarePolicy overlays', () => {
  // The keys are tried from the most specific to the most general. In the first two rows a larger
  // number sits under a later key and must lose: 5 wins over 40, and 40 over 900. The counts are
  // not added together.
  test.each([
    ['the card\'s own count wins', { 't114-meshcore': { installs: 5 }, 'heltec-t114': { installs: 40 } }, 5],
    ['then the board', { 'heltec-t114': { installs: 40 }, meshcore: { installs: 900 } }, 40],
    ['then the project', { meshcore: { installs: 900 } }, 900],
    ['then the file', { 'heltec_t114_companion_radio_ble-v1.17.1-d929643.zip': { installs: 3 } }, 3],
    ['then the board\'s lab SKU', { t114: { installs: 8 } }, 8],
    ['nothing matches', { other: { installs: 8 } }, 0],
  ])('installsFor: %s', (_name, catalog, installs) => {
    expect(online({ catalog }).installsFor(card('t114-meshcore'))).toBe(installs);
  });

  test('installsFor is 0 without a configuration; v4 lab build counts by its version key', () => {
    // Without a configuration the method returns before it looks up any key, so this holds for the
    // whole table.
    expect(firmwareCards.every((c) => offline.installsFor(c) === 0)).toBe(true);
    expect(online({ catalog: { taviro232g: { installs: 96 } } }).installsFor(card('v4-korven'))).toBe(96);
  });

  test('labelFor and isVerified use the site row, even an empty label', () => {
    // An empty label and a false flag are real answers from the site. Only a missing row or value
    // falls back to the card, so a truthiness test in the policy would break the first two
    // expectations.
    const policy = online({ firmwares: [{ id: 'v4-korven', label: '', verified: false }, { id: 'v3-korven', label: 'Новое имя', verified: true }] });
    expect(policy.labelFor(card('v4-korven'))).toBe('');
    expect(policy.isVerified(card('v4-korven'))).toBe(false);
    expect(policy.labelFor(card('v3-korven'))).toBe('Новое имя');
    expect(offline.isVerified(card('v4-korven'))).toBe(true);
    expect(offline.labelFor(card('v4-korven'))).toBe('KORVEN 2.3.2G');
    // The site has no row for this card, so its built-in default applies.
    expect(policy.isVerified(card('custom-heltec-v3-lunarcore'))).toBe(false);
  });

  // A true result needs both a suitable over-the-air offer on the card and an ESP board; either
  // one missing gives false.
  test.each([
    ['v3-korven', true],
    ['custom-nerdminer-v2', false],
    ['wio-meshtastic', false],
    ['stock-meshtastic-lilygo-t-deck-meshtastic-meshtastic', true],
    ['stock-meshtastic-heltec-capsule-sensor-v3-meshtastic-meshtastic', false],
  ])('canFlashOverAir(%s) = %s', (id, expected) => {
    expect(offline.canFlashOverAir(card(id))).toBe(expected);
  });

  test('ble_enabled false stops BLE flashing only', () => {
    const policy = online({ lab_app: { ble_enabled: false } });
    // The whole table is checked, because the switch must stop cards that are BLE-flashable
    // offline, not just hide them.
    expect(firmwareCards.some((c) => policy.canFlashOverBle(c))).toBe(false);
    expect(policy.canFlashOverAir(card('v3-korven'))).toBe(true);
    // The ids are in table order. Other cards fail offline because they lack a pack key, an nRF
    // pack or a visible pack key.
    expect(firmwareCards.filter((c) => offline.canFlashOverBle(c)).map((c) => c.id)).toEqual(['wio-korven-dual', 't114-korven-dual']);
  });
});
