/*
 * Checks which board and card pairs may open a flash page and which reason a refused pair is
 * given. flashEntry is called with a policy, two state flags and two ids, and only the kind of its
 * answer is compared. The last table compares the reason shown under the card's button with the
 * one for a page opened by address.
 */
import { FirmwarePolicy } from '../data/firmware_policy';
import { SiteConfig } from '../models/site_config';
import { flashEntry, flashWhyOf, refusalReasonOf } from './flash_entry';
import { deviceById, firmwareCards } from '../models/catalog';

const offline = FirmwarePolicy.offline();
const online = (labApp: Record<string, unknown>) => FirmwarePolicy.online(SiteConfig.fromJson({ lab_app: labApp }, 'https://x'));
/**
 * Spread into the calls that test a card decision, so that neither the gate nor the first load can
 * answer first.
 */
const open = { gated: false, loading: false };

describe('which flash pages may open', () => {
  test.each([
    ['an ESP card on its own board', 'heltec-v3', 'custom-heltec-v3-lunarcore', offline, 'allowed'],
    ['the BLE pack on its own board', 'heltec-t114', 't114-korven-dual', offline, 'allowed'],
    ["a Meshtastic card's board with its lab pack", 'wio-tracker-l1-pro', 'wio-korven-dual', offline, 'allowed'],
    ['the BLE pack with BLE switched off on the site', 'heltec-t114', 't114-korven-dual', online({ ble_enabled: false }), 'refused'],
    ["another board's image", 'heltec-v4', 'custom-heltec-v3-lunarcore', offline, 'refused'],
    ['a pack the policy hides', 'heltec-t114', 't114-korven-nrf-220h', offline, 'refused'],
    ['a card whose button flashes the lab pack instead', 'heltec-t114', 'custom-heltec-t114-meshcom', offline, 'refused'],
    ['an unknown board', 'nope', 'custom-heltec-v3-lunarcore', offline, 'unknown'],
    ['an unknown card', 'heltec-v3', 'nope', offline, 'unknown'],
  ])('%s', (_name, deviceId, cardId, policy, kind) => {
    expect(flashEntry({ policy, ...open }, deviceId, cardId).kind).toBe(kind);
  });

  test('the gates and the first load come before any card decision', () => {
    // This pair is allowed in the table above, so the gate alone changes the answer. In the next
    // case both flags are set and both ids are unknown, yet loading wins over all of them.
    expect(flashEntry({ policy: offline, gated: true, loading: false }, 'heltec-v3', 'custom-heltec-v3-lunarcore').kind).toBe('gated');
    expect(flashEntry({ policy: offline, gated: true, loading: true }, 'nope', 'nope').kind).toBe('loading');
  });

  // The page by address says what the card page says under its button.
  test.each([
    ['BLE switched off on the site', 'heltec-t114', 't114-korven-dual', online({ ble_enabled: false }), 'flashBleOff', 'flashBleOff'],
    ['a pack the policy hides', 'heltec-t114', 't114-korven-nrf-220h', offline, 'flashNoPack', 'flashNoPack'],
    ['a card with no channel in the app', 'meshtastic-lilygo-t-echo', 'custom-techo-meshcore-room', offline, 'flashUsbOnlyWhy', 'flashUsbOnlyWhy'],
    ['a card flashed over USB on the site', 'nerdminer-v2', 'custom-nerdminer-v2', offline, 'flashUsbSiteWhy', 'flashUsbSiteWhy'],
    ["another board's image", 'heltec-v4', 'custom-heltec-v3-lunarcore', offline, undefined, 'flashEntryRefused'],
    ['a card whose button flashes the lab pack instead', 'heltec-t114', 'custom-heltec-t114-meshcom', offline, undefined, 'flashEntryRefused'],
  ])('refused, %s: the card page and the page by address give one reason', (_name, deviceId, cardId, policy, underButton, byAddress) => {
    const card = firmwareCards.find((c) => c.id === cardId);
    const device = deviceById(deviceId);
    // A mistyped id stops here with its name, instead of showing up as an unexpected unknown kind
    // in the next check.
    if (!card || !device) throw new Error(`no ${cardId} or ${deviceId}`);
    expect(flashEntry({ policy, ...open }, deviceId, cardId).kind).toBe('refused');
    // flashWhyOf gets no device, so it cannot see that an image belongs to another board: it gives
    // undefined there, while refusalReasonOf gives flashEntryRefused. In the first four rows both
    // return the same key.
    expect([flashWhyOf(card, policy), refusalReasonOf(device, card, policy)]).toEqual([underButton, byAddress]);
  });
});
