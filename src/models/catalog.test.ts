/*
 * Pins the built-in device and card tables: their sizes, order, unique ids, derived flags and the
 * links between the two. Many expectations are exact counts or id lists, so adding or removing a
 * row means updating several tests together. Cards point to boards by `deviceId`, and the order of
 * boards in the device table also sets the order expected of the cards.
 */
import {
  AirOffer,
  CardGroup,
  CardOrigin,
  cardsForDevice,
  deviceById,
  FirmwareCard,
  firmwareCards,
  labDeviceIds,
  meshDevices,
  PackageKind,
} from './catalog';

describe('the devices table', () => {
  test('108 boards, lab boards first in their fixed order, unique ids and names', () => {
    expect(meshDevices).toHaveLength(108);
    // Comparing the slice with the whole of `labDeviceIds` also proves that list has exactly six
    // entries.
    expect(meshDevices.slice(0, 6).map((d) => d.id)).toEqual(labDeviceIds);
    expect(new Set(meshDevices.map((d) => d.id)).size).toBe(108);
    expect(new Set(meshDevices.map((d) => d.name.toLowerCase())).size).toBe(108);
    // The rows from index 24 on, 84 of the 108, must carry the prefix; the rows before it are not
    // checked here.
    expect(meshDevices.slice(24).every((d) => d.id.startsWith('meshtastic-'))).toBe(true);
  });

  test('isLabGroup holds for exactly the six lab boards, which alone carry a lab SKU', () => {
    expect(meshDevices.filter((d) => d.isLabGroup).map((d) => d.id)).toEqual(labDeviceIds);
    expect(meshDevices.filter((d) => d.labSku !== '').map((d) => d.id)).toEqual(labDeviceIds);
    // The first two lab boards have a SKU but no lab version, hence `slice(2)`.
    expect(meshDevices.filter((d) => d.labVersion !== '').map((d) => d.id)).toEqual(labDeviceIds.slice(2));
    expect(meshDevices.every((d) => d.catalogBoard === !d.lab)).toBe(true);
  });

  test.each([
    ['nrf', true, false], ['nrf52840', true, false], ['esp', false, true], ['esp32', false, true],
    ['esp32s3', false, true], ['esp32c3', false, true], ['esp32c6', false, true], ['rp2040', false, false], ['other', false, false],
  ])('platform %s: isNrf %s, isEsp %s', (platform, nrf, esp) => {
    // Only the first board of each platform is examined. If a platform vanished from the table,
    // `device` would be undefined and both checks would fail.
    const device = meshDevices.find((d) => d.platform === platform);
    expect(device?.isNrf).toBe(nrf);
    expect(device?.isEsp).toBe(esp);
  });

  test('flags follow the table rules', () => {
    expect(meshDevices.filter((d) => !d.ble).map((d) => d.id).sort()).toEqual(
      ['esp32-c6-thread-border', 'meshtastic-rak-wisblock-11310', 'meshtastic-rp2040-lora', 'meshtastic-raspberry-pi-pico', 'meshtastic-raspberry-pi-pico-w'].sort(),
    );
    // Wi-Fi must follow from the platform name alone: "esp32s3" has it, "nrf52840" does not.
    expect(meshDevices.every((d) => d.wifi === d.platform.includes('esp'))).toBe(true);
    expect(deviceById('meshtastic-rp2040-lora')?.image).toBe('unknown.svg');
    expect(deviceById('heltec-t114')?.screen).toBe('1.14" TFT');
  });

  test('deviceById', () => {
    expect(deviceById('heltec-v3')?.name).toBe('Heltec V3');
    expect(deviceById('')).toBeUndefined();
    expect(deviceById('no-such-board')).toBeUndefined();
  });
});

describe('the cards table', () => {
  // A repeated id would overwrite the earlier card here, so the size check of 241 below also
  // proves that ids are unique.
  const byId = new Map(firmwareCards.map((c) => [c.id, c]));

  test('241 cards: 19 lab, 63 custom, 159 stock, unique ids; 106 boards have cards', () => {
    expect(firmwareCards).toHaveLength(241);
    expect(byId.size).toBe(241);
    expect(firmwareCards.filter((c) => c.group === CardGroup.lab)).toHaveLength(19);
    expect(firmwareCards.filter((c) => c.group === CardGroup.custom)).toHaveLength(63);
    expect(firmwareCards.filter((c) => c.group === CardGroup.stock)).toHaveLength(159);
    // 108 boards less the two checked just below, whose card lists are empty, leaves 106.
    expect(new Set(firmwareCards.map((c) => c.deviceId)).size).toBe(106);
    expect(cardsForDevice('meshtastic-elecrow-thinknode-m9')).toEqual([]);
    expect(cardsForDevice('meshtastic-lilygo-t-lora-v2-1-1-8')).toEqual([]);
  });

  test('cards stand by board in device order, lab then custom then stock within a board', () => {
    const deviceIndex = new Map(meshDevices.map((d, i) => [d.id, i]));
    // Each card becomes a pair of board index and group rank, with lab 0, custom 1 and stock 2. An
    // unknown board gets -1, which could pass the order check at the front of the list; the lookup
    // after the loop catches it.
    const order = firmwareCards.map((c) => [deviceIndex.get(c.deviceId) ?? -1, [CardGroup.lab, CardGroup.custom, CardGroup.stock].indexOf(c.group)]);
    for (let i = 1; i < order.length; i++) {
      const [pd, pg] = order[i - 1] as [number, number];
      const [d, g] = order[i] as [number, number];
      // Going from (3, 2) to (4, 0) is fine because the board advances; (3, 1) to (3, 0) fails
      // because the group steps back on the same board.
      expect(d > pd || (d === pd && g >= pg)).toBe(true);
    }
    expect(firmwareCards.every((c) => deviceById(c.deviceId))).toBe(true);
  });

  test('cardsForDevice("heltec-t114") has 11 cards starting with t114-meshtastic', () => {
    const cards = cardsForDevice('heltec-t114');
    expect(cards).toHaveLength(11);
    expect(cards[0]?.id).toBe('t114-meshtastic');
  });

  test('isNrfPack for exactly the three pack cards', () => {
    expect(firmwareCards.filter((c) => c.isNrfPack).map((c) => c.id)).toEqual(['wio-korven-dual', 't114-korven-dual', 't114-korven-nrf-220h']);
  });

  test('every stock card equals its template apart from id, board, file name and the listed exceptions', () => {
    // Fields that may differ between stock cards of one project and variant. A field left out of
    // this set must be identical across the whole group, so a new per-board field has to be added
    // here.
    const perRow = new Set(['id', 'deviceId', 'fileName', 'kind', 'images', 'airOffer', 'descriptionRu', 'descriptionEn', 'descriptionHi', 'summaryRu', 'summaryEn', 'summaryHi']);
    const stock = firmwareCards.filter((c) => c.group === CardGroup.stock);
    const groups = new Map<string, typeof stock>();
    for (const card of stock) {
      const key = `${card.projectKey}/${card.variant}`;
      groups.set(key, [...(groups.get(key) ?? []), card]);
    }
    // A Map iterates in insertion order, so this checks the order in which the groups first appear
    // as well as their sizes. The sizes add up to the 159 stock cards.
    expect([...groups].map(([k, v]) => [k, v.length])).toEqual([
      ['meshtastic/meshtastic', 82], ['meshcore/companion-ble', 34], ['meshcore/companion-usb', 35], ['rnode/rnode', 8],
    ]);
    for (const cards of groups.values()) {
      const first = cards[0] as (typeof cards)[number];
      // `Object.entries` sees only an object's own enumerable properties, so getters defined on a
      // class are not compared.
      const shape = (c: object) => Object.fromEntries(Object.entries(c).filter(([k]) => !perRow.has(k)));
      for (const card of cards) {
        expect(shape(card)).toEqual(shape(first));
        // The id is rebuilt from its parts: board "heltec-v4-tft", project "meshtastic" and
        // variant "meshtastic" give "stock-heltec-v4-tft-meshtastic-meshtastic".
        expect(card.id).toBe(`stock-${card.deviceId}-${card.projectKey}-${card.variant}`);
        expect(card.origin).toBe(CardOrigin.stock);
      }
    }
    // `airOffer` is exempt from the template comparison, so the cards without an offer are listed
    // by id here; kind and images get their own checks below.
    const exceptions = stock.filter((c) => c.airOffer === AirOffer.none).map((c) => c.id);
    expect(exceptions.sort()).toEqual([
      'stock-meshtastic-heltec-capsule-sensor-v3-meshtastic-meshtastic',
      'stock-meshtastic-heltec-mesh-solar-meshcore-companion-ble',
      'stock-meshtastic-heltec-mesh-solar-meshcore-companion-usb',
      'stock-meshtastic-heltec-mesh-solar-meshtastic-meshtastic',
    ]);
    expect(byId.get('stock-meshtastic-heltec-mesh-solar-meshtastic-meshtastic')?.descriptionRu).toBe(
      'По BLE из приложения не шьётся. Официальная прошивка Meshtastic из каталога KORVEN.',
    );
    expect(byId.get('stock-meshtastic-rak-wismesh-repeater-meshtastic-meshtastic')?.kind).toBe(PackageKind.repeater);
    expect(stock.filter((c) => c.images.length > 0).map((c) => c.id)).toEqual(['stock-heltec-v4-tft-meshtastic-meshtastic']);
  });

  test('custom families and the lab cards carry the fields of their rows', () => {
    const custom = firmwareCards.filter((c) => c.group === CardGroup.custom);
    // Counts custom cards by a pattern in their id, so these family totals depend on the naming of
    // ids, not on a project field.
    const count = (f: (id: string) => boolean) => custom.filter((c) => f(c.id)).length;
    expect(count((id) => id.endsWith('-meshcore-room'))).toBe(5);
    expect(count((id) => id.endsWith('-meshcom'))).toBe(5);
    expect(count((id) => id.endsWith('-rnode-ce'))).toBe(5);
    expect(count((id) => id.includes('-easyskymesh-'))).toBe(17);
    expect(custom.filter((c) => c.airOffer === AirOffer.none)).toHaveLength(22);
    expect(custom.every((c) => c.status === 'unknown' && !c.verifiedDefault && c.platform === '' && c.packKey === undefined)).toBe(true);
    expect(byId.get('custom-heltec-v4-easyskymesh-room')?.variant).toBe('room-server');
    expect(byId.get('custom-heltec-v4-easyskymesh-room')?.kind).toBe(PackageKind.room);
    expect(byId.get('custom-sonoff-th-origin-esphome')?.flashPath).toBe('./stock-flasher.html?project=esphome&device=sonoff-th-origin');
    expect(byId.get('custom-rnode-transport')).toMatchObject({ kind: PackageKind.rnode, alt: false, amberAccent: true, upstream: true });

    const lab = firmwareCards.filter((c) => c.group === CardGroup.lab);
    // Both filters keep table order, so equal lists mean that the same lab cards carry
    // `verifiedDefault` and `labBuild`.
    expect(lab.filter((c) => c.verifiedDefault).map((c) => c.id)).toEqual(lab.filter((c) => c.labBuild).map((c) => c.id));
    expect(lab.filter((c) => !c.upstream).every((c) => c.origin === CardOrigin.korven)).toBe(true);
    // The other 12 of the 19 lab cards are marked upstream, and the origin check above does not
    // cover them.
    expect(lab.filter((c) => !c.upstream)).toHaveLength(7);
    expect(byId.get('t114-korven-dual')).toMatchObject({ needsNor: true, pinoutImage: 't114/ui-screens/spi-nor-pinout.svg', sourceUrl: './flash.html?platform=nrf&sku=t114' });
    expect(byId.get('wio-korven-dual')?.images).toHaveLength(10);
    expect(byId.get('v4-korven')?.images).toHaveLength(8);
  });

  test('descriptions fall back to Russian; summaries are cut at 217 characters', () => {
    const card = byId.get('v3-korven');
    if (!card) throw new Error('no v3-korven');
    // The copy has its Hindi text blanked to force the fallback, leaving the shared table card as
    // it was. Index 2 asks for Hindi and index 1 for English.
    expect(new FirmwareCard({ ...card, descriptionHi: '' }).descriptionFor(2)).toBe(card.descriptionRu);
    expect(card.descriptionFor(2)).toBe('तीन नेटवर्क और Factory मेनू वाला KORVEN फर्मवेयर।');
    // Every built-in card's description is given in Hindi too.
    expect(firmwareCards.filter((c) => c.descriptionHi === '').map((c) => c.id)).toEqual([]);
    expect(card?.descriptionFor(1)).toBe('KORVEN firmware with three networks and a Factory menu.');
    for (const c of firmwareCards) {
      // The limit is inclusive: 217 characters stay whole, while 218 become the first 217 plus an
      // ellipsis.
      if (c.descriptionRu.length > 217) expect(c.summaryRu).toBe(`${c.descriptionRu.slice(0, 217)}…`);
      else expect(c.summaryRu).toBe(c.descriptionRu);
    }
  });
});
