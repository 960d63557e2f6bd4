/*
 * Builds the read-only device and firmware-card lists once, while the module loads, and offers
 * lookups over them. Plain rows from deviceRows become frozen MeshDevice objects first, because
 * the maker of each device is then handed to cardRows, whose rows go through withHindiDescription
 * and become frozen FirmwareCard objects. A card points to its device by deviceId alone;
 * deviceById and cardsForDevice follow that link in either direction. An error thrown while the
 * rows are built stops the module from loading.
 */
import { deviceRows } from './catalog_devices';
import { cardRows } from './catalog_cards';
import { withHindiDescription } from './catalog_hindi';

import { AirOffer, CardGroup, CardOrigin, ImageKind, PackageKind, ProjectTone } from './catalog_enums';

export { AirOffer, CardGroup, CardOrigin, ImageKind, PackageKind, ProjectTone };

export interface CardImage {
  readonly path: string;
  readonly kind: ImageKind;
}

export interface MeshDeviceFields {
  readonly id: string;
  readonly name: string;
  readonly maker: string;
  readonly mcu: string;
  readonly flash: string;
  readonly radio: string;
  readonly gps: string;
  readonly screen: string;
  readonly battery: string;
  readonly usb: string;
  readonly ble: boolean;
  readonly wifi: boolean;
  readonly platform: string;
  readonly labSku: string;
  readonly labVersion: string;
  readonly lab: boolean;
  readonly catalogBoard: boolean;
  readonly image: string;
  readonly screens: readonly string[];
  readonly note: string;
}

export const labDeviceIds: readonly string[] = [
  'wio-tracker-l1-pro',
  'heltec-t114',
  'heltec-v3',
  'heltec-v4',
  'heltec-v4-tft',
  'esp32-e22-1w',
];

// The fields are declared once, in MeshDeviceFields; the class adds the behaviour.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MeshDevice extends MeshDeviceFields {}

export class MeshDevice {
  constructor(fields: MeshDeviceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isNrf(): boolean {
    return this.platform.toLowerCase().includes('nrf');
  }

  get isEsp(): boolean {
    return this.platform.toLowerCase().includes('esp');
  }

  /**
   * True by either route: the device's own lab flag, or an id in labDeviceIds even when that flag
   * is false.
   */
  get isLabGroup(): boolean {
    return this.lab || labDeviceIds.includes(this.id);
  }
}

export interface FirmwareCardFields {
  readonly id: string;
  readonly deviceId: string;
  readonly title: string;
  readonly project: string;
  readonly author: string;
  readonly composition: readonly string[];
  readonly descriptionRu: string;
  readonly descriptionEn: string;
  readonly descriptionHi: string;
  readonly status: string;
  readonly sourceUrl: string;
  readonly flashPath: string;
  readonly pinoutImage: string;
  readonly needsNor: boolean;
  readonly variant: string;
  readonly projectKey: string;
  readonly fileName: string;
  readonly customLabel: string;
  readonly vendor: string;
  readonly group: CardGroup;
  readonly packKey?: string;
  readonly platform: string;
  readonly kind: PackageKind;
  readonly tone: ProjectTone;
  readonly origin: CardOrigin;
  readonly alt: boolean;
  readonly verifiedDefault: boolean;
  readonly labBuild: boolean;
  readonly amberAccent: boolean;
  readonly powerSaving: boolean;
  readonly upstream: boolean;
  readonly images: readonly CardImage[];
  readonly airOffer: AirOffer;
}

/**
 * Counted in UTF-16 units, without the ellipsis: 217 stay whole, while 218 become 217 plus the
 * ellipsis, so a summary is at most 218 long.
 */
const summaryLimit = 217;

function summaryOf(description: string): string {
  return description.length > summaryLimit ? `${description.slice(0, summaryLimit)}…` : description;
}

// The fields are declared once, in FirmwareCardFields; the class adds the behaviour.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FirmwareCard extends FirmwareCardFields {}

export class FirmwareCard {
  readonly summaryRu: string;
  readonly summaryEn: string;
  readonly summaryHi: string;
  readonly packKey?: string;

  constructor(fields: FirmwareCardFields) {
    Object.assign(this, fields);
    this.summaryRu = summaryOf(fields.descriptionRu);
    this.summaryEn = summaryOf(fields.descriptionEn);
    this.summaryHi = summaryOf(fields.descriptionHi);
    // Must stay the last step, since the summaries above are written after Object.assign and a
    // write to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * The platform must equal 'nrf' exactly, unlike the substring test in MeshDevice.isNrf, and a
   * packKey that is undefined or empty gives false.
   */
  get isNrfPack(): boolean {
    return this.platform === 'nrf' && (this.packKey ?? '') !== '';
  }

  /** The description in a language index; English and Hindi fall back to Russian when empty. */
  descriptionFor(langIndex: number): string {
    if (langIndex === 1) return this.descriptionEn !== '' ? this.descriptionEn : this.descriptionRu;
    if (langIndex === 2) return this.descriptionHi !== '' ? this.descriptionHi : this.descriptionRu;
    return this.descriptionRu;
  }
}

export const meshDevices: readonly MeshDevice[] = Object.freeze(deviceRows().map((f) => new MeshDevice(f)));
/**
 * For a repeated id the later device's maker wins. The map must exist before the next statement,
 * which uses the lookup at once.
 */
const makerById = new Map(meshDevices.map((d) => [d.id, d.maker]));
export const firmwareCards: readonly FirmwareCard[] = Object.freeze(
  cardRows((deviceId) => makerById.get(deviceId) ?? "").map((f) => new FirmwareCard(withHindiDescription(f))),
);

/**
 * Filled by the first deviceById call and kept from then on, which works because meshDevices is
 * frozen at load.
 */
let _devicesById: Map<string, MeshDevice> | undefined;

export function deviceById(id: string): MeshDevice | undefined {
  if (!_devicesById) {
    _devicesById = new Map();
    for (const device of meshDevices) _devicesById.set(device.id, device);
  }
  return _devicesById.get(id);
}

/**
 * A fresh array on each call, in cardRows order, and empty for an unknown device.
 */
export function cardsForDevice(deviceId: string): FirmwareCard[] {
  return firmwareCards.filter((card) => card.deviceId === deviceId);
}
