/*
 * Turns the decoded site document into an immutable-typed SiteConfig that the app can query.
 * SiteConfig.fromJson reads the sections one after another and hands rows, counts and app settings
 * to the fromJson of their own classes. A section that is missing gets defaults, but a wrong type
 * inside a strictly read member throws, and then no configuration is built at all. Lookups such as
 * countsFor rely on the keys having been put in lower case while reading.
 */
import { shortsFromJson, type ShortVideo } from './shorts';
import { siteBaseUrl } from '../settings';
import { FormatException } from './format_exception';
import {
  intOf,
  isJsonObject,
  listOf,
  objectsOf,
  optionalTextOf,
  switchOf,
  textOf,
  type JsonObject,
} from './json';

export enum ConfigStatus {
  loading = 0,
  ready = 1,
  offline = 2,
}

export class FirmwareRow {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly verified: boolean,
  ) {}

  static fromJson(json: JsonObject): FirmwareRow {
    const id = textOf(json.id);
    const label = json.label === undefined || json.label === null ? id : textOf(json.label);
    // Only the boolean true marks a row as verified; 1 or "true" does not, unlike the lenient
    // switches of LabApp.
    return new FirmwareRow(id, label, json.verified === true);
  }
}

export class CatalogCount {
  static readonly zero = new CatalogCount(0, 0);

  constructor(
    readonly installs: number,
    readonly reviews: number,
  ) {}

  static fromJson(json: JsonObject): CatalogCount {
    // ok is consulted only when installs is absent or null, so installs: 0 with ok: 12 gives 0.
    const installs =
      json.installs === undefined || json.installs === null ? intOf(json.ok, 'ok') : intOf(json.installs, 'installs');
    return new CatalogCount(installs, intOf(json.reviews, 'reviews'));
  }
}

export interface LabAppFields {
  readonly enabled: boolean;
  readonly minVersionCode: number;
  readonly bleEnabled: boolean;
  readonly showStock: boolean;
  readonly showCustom: boolean;
  readonly showAltChip: boolean;
  readonly bannerRu: string;
  readonly bannerEn: string;
  readonly bannerHi: string;
  readonly updateUrl: string;
  readonly featuredIds: readonly string[];
}

// The fields are declared once, in LabAppFields; the class adds the behaviour.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LabApp extends LabAppFields {}

export class LabApp {
  constructor(fields: LabAppFields) {
    // The merged interface tells the compiler about these properties; this assignment is what
    // actually puts them on the instance.
    Object.assign(this, fields);
  }

  static defaults(baseUrl: string = siteBaseUrl()): LabApp {
    return new LabApp({
      enabled: true,
      minVersionCode: 1,
      bleEnabled: true,
      showStock: true,
      showCustom: true,
      showAltChip: true,
      bannerRu: '',
      bannerEn: '',
      bannerHi: '',
      updateUrl: `${baseUrl}/firmware/`,
      featuredIds: [],
    });
  }

  static fromJson(json: unknown, baseUrl: string = siteBaseUrl()): LabApp {
    if (!isJsonObject(json)) return LabApp.defaults(baseUrl);
    // A banner that is no object is treated as an empty one, so all three texts become "".
    const banner = isJsonObject(json.banner) ? json.banner : {};
    return new LabApp({
      enabled: switchOf(json.enabled),
      minVersionCode: intOf(json.min_version_code, 'min_version_code', 1),
      bleEnabled: switchOf(json.ble_enabled),
      showStock: switchOf(json.show_stock),
      showCustom: switchOf(json.show_custom),
      showAltChip: switchOf(json.show_alt_chip),
      bannerRu: textOf(banner.ru),
      bannerEn: textOf(banner.en),
      bannerHi: textOf(banner.hi),
      updateUrl: json.update_url === undefined || json.update_url === null ? `${baseUrl}/firmware/` : textOf(json.update_url),
      featuredIds: listOf(json.featured_ids, 'featured_ids').map(textOf),
    });
  }

  /** Russian as it is; English and Hindi fall back to the Russian banner when their own is empty. */
  bannerFor(langIndex: number): string {
    // 1 selects English and 2 Hindi; any other index gets the Russian text.
    if (langIndex === 1) return this.bannerEn !== '' ? this.bannerEn : this.bannerRu;
    if (langIndex === 2) return this.bannerHi !== '' ? this.bannerHi : this.bannerRu;
    return this.bannerRu;
  }
}

const oauthProviders = ['google'] as const;

export class SiteConfig {
  private constructor(
    readonly firmwares: ReadonlyMap<string, FirmwareRow>,
    readonly firmwareBlock: ReadonlySet<string>,
    readonly catalogCounts: ReadonlyMap<string, CatalogCount>,
    readonly labApp: LabApp,
    readonly shorts: readonly ShortVideo[],
    readonly userAddress: string | undefined,
    readonly oauth: ReadonlyMap<string, boolean>,
  ) {}

  /** Reads an already-decoded document; throws when a member has a type the reader cannot take. */
  static fromJson(json: unknown, baseUrl: string = siteBaseUrl()): SiteConfig {
    if (!isJsonObject(json)) throw new FormatException('the site configuration is not an object');

    const firmwares = new Map<string, FirmwareRow>();
    // fromJson can be passed on its own because it names its class and doesn't use this. Rows with
    // an empty id are dropped below, and a repeated id keeps the later row.
    for (const row of objectsOf(json.firmwares, 'firmwares').map(FirmwareRow.fromJson)) {
      if (row.id !== '') firmwares.set(row.id, row);
    }

    const firmwareBlock = new Set(
      listOf(json.firmware_block, 'firmware_block')
        .map(textOf)
        .filter((id) => id !== ''),
    );

    const catalogCounts = new Map<string, CatalogCount>();
    if (isJsonObject(json.catalog)) {
      for (const [key, value] of Object.entries(json.catalog)) {
        // Keys that differ only in case fall together here, and the later entry wins. Entries that
        // are not objects are skipped without an error.
        if (isJsonObject(value)) catalogCounts.set(key.toLowerCase(), CatalogCount.fromJson(value));
      }
    }

    const shorts = shortsFromJson(json.shorts);

    // Each listed provider gets an entry, false unless the document holds the boolean true for it.
    const oauth = new Map<string, boolean>(
      oauthProviders.map((p) => [p, isJsonObject(json.oauth) && json.oauth[p] === true]),
    );

    const userAddress = isJsonObject(json.user) ? optionalTextOf(json.user.address, 'user.address') : undefined;

    return new SiteConfig(
      firmwares,
      firmwareBlock,
      catalogCounts,
      LabApp.fromJson(json.lab_app, baseUrl),
      shorts,
      userAddress,
      oauth,
    );
  }

  get signedIn(): boolean {
    return this.userAddress !== undefined && this.userAddress !== '';
  }

  /** The same configuration without its user: what a signed-out phone shows. */
  asGuest(): SiteConfig {
    // Without a user the same instance is returned. Otherwise the new one shares the maps, so they
    // must not be changed through either.
    if (this.userAddress === undefined) return this;
    return new SiteConfig(this.firmwares, this.firmwareBlock, this.catalogCounts, this.labApp, this.shorts, undefined, this.oauth);
  }

  get oauthEnabled(): boolean {
    return this.oauth.get('google') === true;
  }

  /** The counts of the first non-empty key the site knows (keys compared in lower case). */
  countsFor(keys: readonly string[]): CatalogCount {
    for (const key of keys) {
      if (key === '') continue;
      // A known key ends the search even when its counts are zero; later keys are tried only after
      // a miss.
      const hit = this.catalogCounts.get(key.toLowerCase());
      if (hit) return hit;
    }
    // This is the shared zero instance, so callers can compare by identity to tell that no key was
    // known.
    return CatalogCount.zero;
  }
}
