/** Scenario switches that change what the site answers. */
export interface SiteSwitches {
  /**
   * The three switches are copied unchanged into lab_app, as enabled, min_version_code and
   * ble_enabled.
   */
  readonly labEnabled: boolean;
  readonly minVersionCode: number;
  readonly bleEnabled: boolean;
}

/**
 * Each row is id, label and the verified flag. Row order is the order of the firmwares list, and
 * v4-korven and t114-korven-dual are also named in featured_ids, so renaming either id here leaves
 * that entry without a card.
 */
const labLabels: readonly (readonly [string, string, boolean])[] = [
  ['wio-meshtastic', 'Meshtastic 2.7', true],
  ['wio-meshcore', 'MeshCore 1.17', true],
  ['wio-korven-dual', 'KORVEN NRF Dual', true],
  ['t114-meshtastic', 'Meshtastic 2.7', true],
  ['t114-meshcore', 'MeshCore 1.17', true],
  ['t114-reticulum', 'Reticulum / RNode', true],
  ['t114-korven-dual', 'KORVEN NRF Dual', true],
  ['v3-meshtastic', 'Meshtastic 2.7', true],
  ['v3-meshcore', 'MeshCore 1.17', true],
  ['v3-korven', 'KORVEN 1.1.4G', true],
  ['v4-meshtastic', 'Meshtastic 2.7', true],
  ['v4-korven', 'KORVEN 2.3.2G', true],
  ['v4tft-korven', 'KORVEN 2.2.0R TFT', true],
  ['e22-meshcore-repeater', 'MeshCore Repeater 1W', false],
  ['custom-heltec-v3-lunarcore', 'LunarCore 0.9', false],
];

/** The bench's site configuration: labels, verification, counts, featured cards and the private build for signed-in users. */
/** Switches of the bench's own site, beside the scenario's. */
export interface SiteOptions {
  readonly googleEnabled?: boolean;
  /** A banner written only in Russian, as the site's editors often leave it. */
  readonly russianOnlyBanner?: boolean;
}

/**
 * Builds a new document on each call; baseUrl only feeds update_url, which appends "/firmware/"
 * and so expects no trailing slash.
 */
export function siteConfigDocument(baseUrl: string, switches: SiteSwitches, userAddress: string | undefined, site: SiteOptions = {}): Record<string, unknown> {
  const { googleEnabled = true, russianOnlyBanner = false } = site;
  const firmwares: Record<string, unknown>[] = labLabels.map(([id, label, verified]) => ({ id, label, verified }));
  // An empty address counts as signed out, here and in the user block at the end, so the private
  // builds and the user entry appear together or not at all. The push is harmless to later calls
  // because map made a new array.
  if (userAddress) {
    firmwares.push({ id: 't114-korven-nrf-220h', label: 'KORVEN NRF 2.2.0H (закрытая)', verified: true }, { id: 't114rpt', label: 't114rpt' });
  }
  // Value shapes differ on purpose of the consumer's parsing: some catalog entries have no
  // reviews, meshtastic counts under ok, one entry is a bare number, show_custom is a string,
  // show_alt_chip a number, and no-such-card matches no firmware. Tidying them changes what a
  // client has to cope with.
  return {
    firmwares,
    firmware_block: ['custom-heltec-v4-meshcom'],
    catalog: {
      'v3-korven': { installs: 412, reviews: 9 },
      'T114-KORVEN-DUAL': { installs: 230, reviews: 4 },
      'heltec-v4': { installs: 188 },
      meshtastic: { ok: 5120, reviews: 31 },
      meshcore: { installs: 2310 },
      'lunarcore-esp32s3.bin': { installs: 57 },
      taviro232g: { installs: 96, reviews: 2 },
      'not-an-object': 3,
    },
    shorts: [
      { id: 'dQw4w9WgXcQ', title: 'KORVEN на Heltec V4 за 60 секунд' },
      { id: 'M7lc1UVf-VE', title: 'Прошивка T114 по воздуху' },
    ],
    lab_app: {
      enabled: switches.labEnabled,
      min_version_code: switches.minVersionCode,
      ble_enabled: switches.bleEnabled,
      show_stock: true,
      show_custom: 'yes',
      show_alt_chip: 1,
      banner: { ru: 'Новая сборка KORVEN 2.3.2G уже на сайте.', ...(russianOnlyBanner ? { en: '', hi: '' } : { en: 'KORVEN 2.3.2G is out on the site.', hi: 'KORVEN 2.3.2G अब साइट पर है।' }) },
      update_url: `${baseUrl}/firmware/`,
      featured_ids: ['v4-korven', 'no-such-card', 't114-korven-dual'],
    },
    oauth: { google: googleEnabled },
    ...(userAddress ? { user: { address: userAddress } } : {}),
  };
}
