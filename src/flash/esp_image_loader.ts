import { packsFolder } from '../data/pack_repository';
import { jsonMaxBytes, SiteApiException, type SiteApi } from '../data/site_api';
import { customCatalogPath, findEspCatalogHit, parseFirmwareCatalogJs, stockCatalogPath, type EspCatalogHit } from '../esp/esp_catalog';
import { decodeTaviroScript, labBinaryForCard } from '../esp/esp_lab_builds';
import { decideOtaSend, OtaSendDecision } from '../esp/esp_ota_image';
import type { Partition } from '../esp/esp_image_inspect';
import { applicationPart, applicationSlot, firstFile, isSplitSet, partDigest, tablePart, type SetFault } from '../esp/esp_split_set';
import { russianText } from '../i18n/strings';
import { isSha256Hex, sha256Hex } from '../lib/hex';
import { sitePath } from '../lib/site_links';
import type { FirmwareCard } from '../models/catalog';
import { readCacheEntry } from '../platform/cache_entry';
import { platform } from '../platform/platform';

/**
 * Downloads (or takes from the cache) an image and proves its digest. A digest becomes a file name
 * only when it is 64 hex digits; any other expected value is still compared, so it can neither
 * name a file outside the packs folder nor let a download through.
 */
export async function loadEspBytes(
  api: SiteApi,
  url: string,
  isScript: boolean,
  onProgress: ((received: number, total: number) => void) | undefined,
  sha256: string,
): Promise<Uint8Array> {
  const expected = sha256.trim().toLowerCase();
  const files = platform().files;
  const cacheName = isSha256Hex(expected) ? `${packsFolder}/${expected}.bin` : undefined;
  if (cacheName) {
    const cached = await readCacheEntry(files, cacheName);
    if (cached) {
      if (sha256Hex(cached) === expected) return cached;
      await files.delete(cacheName);
    }
  }
  let bytes = await api.fetchBytes(url, onProgress);
  if (isScript) bytes = decodeTaviroScript(new TextDecoder('utf-8').decode(bytes));
  const digest = sha256Hex(bytes);
  if (expected !== '' && digest !== expected) {
    throw new SiteApiException(russianText('otaShaMismatchText', { host: api.hostName }), undefined, { key: 'otaShaMismatch' });
  }
  await files.writeBytes(cacheName ?? `${packsFolder}/${digest}.bin`, bytes);
  return bytes;
}

async function fetchCatalog(api: SiteApi, path: string): Promise<EspCatalogHit[]> {
  const bytes = await api.fetchBytes(path, undefined, jsonMaxBytes);
  return parseFirmwareCatalogJs(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** The part of a split set that was taken, or why the set gives none. */
export type SetPick =
  | { readonly ok: true; readonly name: string; readonly address: number; readonly slotSize?: number; readonly partition?: Partition }
  | { readonly ok: false; readonly fault: SetFault };

export interface LoadedImage {
  readonly bytes: Uint8Array;
  readonly decision: OtaSendDecision;
  /** Present for a split set: `bytes` are then its application file alone (none when refused). */
  readonly set?: SetPick;
  /** Where the catalog (or the user) puts an application file; 0x10000 when nothing says. */
  readonly address?: number;
}

const refusedSet = (fault: SetFault): LoadedImage => ({ bytes: new Uint8Array(0), decision: OtaSendDecision.sendAppPart, set: { ok: false, fault } });

/** Only the application of a split set is downloaded (after its table, when it has one), each part proven by its digest. */
async function loadSetApplication(api: SiteApi, hit: EspCatalogHit, onProgress: ((received: number, total: number) => void) | undefined): Promise<LoadedImage> {
  const table = tablePart(hit);
  const tableBytes = table ? await loadEspBytes(api, sitePath(table.path), false, onProgress, partDigest(hit, table)) : undefined;
  const slot = applicationSlot(tableBytes);
  if (!slot.ok) return refusedSet(slot.fault);
  const part = applicationPart(hit, slot.address);
  if (!part.ok) return refusedSet(part.fault);
  const { file } = part;
  const bytes = await loadEspBytes(api, sitePath(file.path), false, onProgress, partDigest(hit, file));
  return { bytes, decision: decideOtaSend(slot.address, bytes, file.name, ''), set: { ok: true, name: file.name, address: slot.address, slotSize: slot.size, partition: slot.partition } };
}

/** The image of a card and the verdict on it: the lab build when the card has one, else the site catalogs. */
export async function loadImageForCard(
  api: SiteApi,
  card: FirmwareCard,
  onProgress?: (received: number, total: number) => void,
): Promise<LoadedImage> {
  const lab = labBinaryForCard(card);
  if (lab) {
    const bytes = await loadEspBytes(api, lab.path, true, onProgress, lab.sha256);
    return { bytes, decision: decideOtaSend(0, bytes, lab.fileName, 'esp-merged') };
  }
  const hits = [...(await fetchCatalog(api, stockCatalogPath)), ...(await fetchCatalog(api, customCatalogPath))];
  const hit = findEspCatalogHit(hits, card);
  if (!hit) throw new SiteApiException(russianText('flashNoPack'), undefined, { key: 'flashNoPack' });
  if (isSplitSet(hit)) return loadSetApplication(api, hit, onProgress);
  const file = firstFile(hit);
  const url = sitePath(file && file.path !== '' ? file.path : hit.path);
  const name = file && file.name !== '' ? file.name : hit.filename;
  const address = file ? file.address : hit.address;
  const bytes = await loadEspBytes(api, url, false, onProgress, hit.sha256);
  return { bytes, decision: decideOtaSend(address, bytes, name, hit.method), address };
}
