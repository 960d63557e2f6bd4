import { zipSync } from 'fflate';
import { firmwareCards, deviceById, AirOffer, CardGroup, type FirmwareCard } from '../../src/models/catalog';
import type { EspCatalogFile, EspCatalogHit } from '../../src/esp/esp_catalog';
import { appImage, bootloaderOffset, defaultPartitions, fullFlashImage, partitionTable } from './esp_images';
import { pseudoRandomBytes } from './images';
import { benchUf2 } from './uf2_images';
import { chipIdOfMcu, partitionTableOffset } from '../../src/esp/esp_image_inspect';

export interface PublishedImage {
  readonly path: string;
  readonly body: Uint8Array;
}

/** An entry as the site's catalog scripts carry it: the fields the app reads, address and files optional. */
export type CatalogEntry = Omit<EspCatalogHit, 'address' | 'files'> & {
  readonly address?: number;
  readonly files?: readonly (Omit<EspCatalogFile, 'sha256'> & { readonly size: number; readonly sha256?: string })[];
};

/**
 * Cards whose catalog entry is an application image at 0x10000 (the ones a board's OTA listener
 * takes), with the name of that image. Every other ESP entry is what the real site mostly
 * publishes: full-flash "merged"/"factory" images, split sets, and zips.
 */
export const benchAppImages: Readonly<Record<string, string>> = {
  'custom-heltec-v3-lunarcore': 'lunarcore-esp32s3.bin',
  'v4-reticulum': 'rnode_firmware_heltec32v4.bin',
  'stock-meshtastic-lilygo-t-beam-meshtastic-meshtastic': 'firmware-tbeam-2.7.26.54e0d8d.bin',
  'stock-meshtastic-station-g2-meshtastic-meshtastic': 'firmware-station-g2-2.7.26.54e0d8d.bin',
  'custom-heltec-v4-meshcore-solo': 'solo-v1.27-heltec-v4-app.bin',
};

/** A chip that is not the board's: the S3 for a plain ESP32, the plain ESP32 for any other. */
const otherChip = (chip: number) => (chip === 0 ? 9 : 0);

/** An application image of the board's chip, about 96 KiB in three segments. */
function benchApp(seed: string, chipId: number, spec: { badChecksum?: boolean } = {}): Uint8Array {
  return appImage({ seed, chipId, segments: [36_000, 52_000, 10_000], ...spec });
}

/**
 * Full-flash images that cannot be opened, as the real site sometimes has them: a broken
 * checksum, an application of another chip, no partition table, an application larger than its slot.
 */
export const brokenFullImages: Readonly<Record<string, (seed: string, chipId: number) => Uint8Array>> = {
  'custom-heltec-v3-meshcore-room': (seed, chip) => fullFlashImage({ seed, chipId: chip, app: benchApp(`${seed}:app`, chip, { badChecksum: true }) }),
  'custom-heltec-v3-meshcom': (seed, chip) => fullFlashImage({ seed, chipId: chip, app: benchApp(`${seed}:app`, otherChip(chip)) }),
  'custom-heltec-v4-easyskymesh-room': (seed, chip) => fullFlashImage({ seed, chipId: chip, withoutTable: true }),
  'custom-heltec-v4-easyskymesh-repeater': (seed, chip) => fullFlashImage({ seed, chipId: chip, appSlot: 0x8000 }),
};

/** Application cards whose image is built for another chip than the board's. */
export const wrongChipApps: ReadonlySet<string> = new Set(['stock-meshtastic-station-g2-meshtastic-meshtastic']);

/** The three files of a split set: the chip's bootloader, a real partition table whose first app slot is 0x10000, the application. */
function splitSet(seed: string, chipId: number, app: Uint8Array, appName: string): { name: string; address: number; body: Uint8Array }[] {
  return [
    { name: 'bootloader.bin', address: bootloaderOffset(chipId), body: appImage({ seed: `boot:${seed}`, chipId, segments: [20_000, 4_000], entryPoint: 0x403c8000 }) },
    { name: 'partitions.bin', address: partitionTableOffset, body: partitionTable(defaultPartitions(0x1e0000)) },
    { name: appName, address: 0x10000, body: app },
  ];
}

function methodFor(fileName: string): string {
  const n = fileName.toLowerCase();
  if (n.endsWith('.zip')) return 'zip';
  if (n.endsWith('.uf2')) return 'uf2';
  if (n.endsWith('.hex')) return 'hex';
  if (n.includes('merged') || n.includes('factory')) return 'esp-merged';
  return '';
}

function projectOf(card: FirmwareCard): string {
  const query = card.flashPath.split('?')[1] ?? '';
  return new URLSearchParams(query).get('project') ?? card.projectKey;
}

/** One catalog entry per ESP card (and a few nRF ones), with the image it names. */
function entryFor(card: FirmwareCard, digest: (b: Uint8Array) => string, images: PublishedImage[]): CatalogEntry | undefined {
  const device = card.deviceId;
  const project = projectOf(card);
  const chip = chipIdOfMcu(deviceById(device)?.mcu ?? '') ?? 0;
  const appName = benchAppImages[card.id];
  if (appName) {
    const path = `/firmware/esp/${device}/${appName}`;
    const body = benchApp(`app:${card.id}`, wrongChipApps.has(card.id) ? otherChip(chip) : chip);
    images.push({ path, body });
    const filename = card.fileName !== '' ? card.fileName : appName;
    return { filename, path, method: '', sha256: digest(body), device, project, files: [{ path, address: 0x10000, name: appName, size: body.length }] };
  }
  if (card.fileName === '') return undefined;
  const method = methodFor(card.fileName);
  const path = `/firmware/${method === 'zip' || method === 'uf2' ? 'pkg' : 'esp'}/${device}/${card.fileName}`;
  if (card.id === 'custom-heltec-v3-rnode-ce') {
    // A split set as esptool writes it: bootloader, partition table, then the application, each with its digest.
    const app = benchApp(`app:${card.id}`, chip);
    const parts = splitSet(card.id, chip, app, card.fileName);
    const files = parts.map(({ name, address, body }) => {
      const partPath = `/firmware/esp/${device}/${name}`;
      images.push({ path: partPath, body });
      return { path: partPath, address, name, size: body.length, sha256: digest(body) };
    });
    return { filename: 'rnode_firmware_heltec32v3-parts', path: files[0]?.path ?? '', method: 'esp-parts', sha256: files[0]?.sha256 ?? '', device, project, files };
  }
  const body =
    method === 'zip'
      ? zipSync({ 'firmware.bin': pseudoRandomBytes(`zip:${card.id}`, 32 * 1024), 'manifest.json': new TextEncoder().encode('{}') }, { level: 0 })
      : method === 'uf2'
        ? benchUf2(`uf2:${card.id}`, deviceById(device)?.mcu ?? '')
        : Object.hasOwn(brokenFullImages, card.id)
          ? (brokenFullImages[card.id] as (seed: string, chipId: number) => Uint8Array)(`full:${card.id}`, chip)
          : fullFlashImage({ seed: `full:${card.id}`, chipId: chip });
  images.push({ path, body });
  return { filename: card.fileName, path, method, sha256: digest(body), device, project, address: method === 'esp-merged' ? 0 : 0x10000 };
}

function isPublished(card: FirmwareCard): boolean {
  const board = deviceById(card.deviceId);
  if (!board || card.labBuild) return false;
  return (board.isEsp && card.airOffer !== AirOffer.none) || card.fileName.endsWith('.uf2') || card.fileName.endsWith('.zip');
}

/** The stock and the custom catalog scripts, and every image they name. */
export function espCatalogs(digest: (b: Uint8Array) => string): { stock: string; custom: string; images: PublishedImage[] } {
  const images: PublishedImage[] = [];
  const stock: CatalogEntry[] = [];
  const custom: CatalogEntry[] = [];
  for (const card of firmwareCards.filter(isPublished)) {
    const entry = entryFor(card, digest, images);
    if (entry) (card.group === CardGroup.custom ? custom : stock).push(entry);
  }
  return {
    stock: `// KORVEN stock firmware catalog\nwindow.STOCK_FIRMWARE_CATALOG = ${JSON.stringify(stock, null, 1)};\n`,
    custom: `window.CUSTOM_FIRMWARE_CATALOG = ${JSON.stringify(custom, null, 1)};\n`,
    images,
  };
}
