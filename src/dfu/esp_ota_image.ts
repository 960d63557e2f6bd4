/*
 * Finds the firmware image that belongs to a catalog card, fetches it and judges whether it can be
 * sent over the air. A card whose link names a known lab build is served from a data script
 * holding Base64; any other card is looked up in the two site catalogs. Both routes end in the
 * same loader, which checks the digest and keeps the image in the packs folder, and then in the
 * same decision function. The verdict is returned beside the bytes rather than thrown, so callers
 * have to look at it before sending.
 */
import { readCacheEntry } from '../platform/cache_entry';
import { base64 } from '@scure/base';
import { isSha256Hex, packsFolder, sha256Hex } from '../data/pack_repository';
import { jsonMaxBytes, SiteApiException, type SiteApi } from '../data/site_api';
import type { FirmwareCard } from '../models/catalog';
import { FormatException } from '../models/format_exception';
import { intOf, isJsonObject, objectsOf, parseJson, textOf, type JsonObject } from '../models/json';
import { platform } from '../platform/platform';

export const stockCatalogPath = '/stock-firmware-catalog.js?v=202609190245';
export const customCatalogPath = '/platform/js/custom-firmware-catalog.js?v=202609190245';

/**
 * Gives every path one leading slash: "./a.bin" loses its dot and becomes "/a.bin", "a.bin" gains
 * a slash, and "/a.bin" stays as it is.
 */
export function sitePath(path: string): string {
  let p = path.trim();
  if (p.startsWith('./')) p = p.slice(1);
  return p.startsWith('/') ? p : `/${p}`;
}

/**
 * Plus signs turn into spaces before the percent decoding, so an escaped plus (%2B) survives as a
 * real one. A malformed escape such as "%zz" makes decodeURIComponent throw; the text is then kept
 * with only its pluses replaced.
 */
function formDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text.replace(/\+/g, ' ');
  }
}

/** The query of a site link as a map; later keys replace earlier ones. */
export function flashQuery(link: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = link.indexOf('?');
  if (q < 0) return out;
  for (const part of link.slice(q + 1).split('&')) {
    if (part === '' || part.startsWith('=')) continue;
    // Only the first "=" separates key from value, so "a=b=c" gives "a" the value "b=c". A part
    // without "=" becomes a key with an empty value.
    const eq = part.indexOf('=');
    if (eq < 0) out.set(formDecode(part), '');
    else out.set(formDecode(part.slice(0, eq)), formDecode(part.slice(eq + 1)));
  }
  return out;
}

export interface EspCatalogFile {
  readonly path: string;
  readonly address: number;
  readonly name: string;
}

export interface EspCatalogHit {
  readonly filename: string;
  readonly path: string;
  readonly method: string;
  readonly sha256: string;
  readonly device: string;
  readonly project: string;
  readonly address: number;
  readonly files: readonly EspCatalogFile[];
}

/**
 * A missing or null field takes the fallback, but a present value of another type, such as the
 * string "0x10000", throws. Nothing in the parse catches that, so one such entry fails the whole
 * catalog.
 */
function numberOrType(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`"${name}" в каталоге не число`);
  return intOf(value, name, fallback);
}

function fileOf(json: JsonObject): EspCatalogFile {
  // The size is not kept; the call is here only to reject an entry whose size is not a number.
  numberOrType(json.size, 'size', 0);
  return {
    path: textOf(json.path),
    address: numberOrType(json.address, 'address', 0),
    name: json.name === undefined || json.name === null ? textOf(json.filename) : textOf(json.name),
  };
}

/**
 * An entry without its own address takes that of its first listed file, and 0 when it lists none.
 * An explicit 0 is kept, because only undefined and null count as missing.
 */
function hitOf(json: JsonObject): EspCatalogHit {
  const files = objectsOf(Array.isArray(json.files) ? json.files : [], 'files').map(fileOf);
  return {
    filename: textOf(json.filename),
    path: textOf(json.path),
    method: textOf(json.method),
    sha256: textOf(json.sha256),
    device: textOf(json.device),
    project: textOf(json.project),
    address: numberOrType(json.address, 'address', files[0]?.address ?? 0),
    files,
  };
}

/** The entries of a catalog script: the JSON array from its first "[" to its last "]". */
export function parseFirmwareCatalogJs(text: string): EspCatalogHit[] {
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end < start) return [];
  const value = parseJson(text.slice(start, end + 1));
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(hitOf);
}

/**
 * Tries the file name first, against the entry and its listed files, and falls back to the project
 * and board in the card's link. The first match wins, so the order of the hits matters.
 */
export function findEspCatalogHit(hits: readonly EspCatalogHit[], card: FirmwareCard): EspCatalogHit | undefined {
  if (card.fileName !== '') {
    const byName = hits.find((h) => h.filename === card.fileName || h.files.some((f) => f.name === card.fileName));
    if (byName) return byName;
  }
  const query = flashQuery(card.flashPath !== '' ? card.flashPath : card.sourceUrl);
  const project = (query.get('project') ?? '').toLowerCase();
  // A device named in the link takes precedence over the card's own. It is compared exactly, while
  // the project is compared without regard to case.
  const board = query.get('device') ?? card.deviceId;
  // Without this return, an empty project would match an entry of the same board whose project is
  // also empty.
  if (project === '') return undefined;
  return hits.find((h) => h.device === board && h.project.toLowerCase() === project);
}

/**
 * The digest is that of the decoded image, not of the script at the path, since the loader hashes
 * after decoding.
 */
export interface LabEspBinary {
  readonly path: string;
  readonly sha256: string;
  readonly fileName: string;
}

// Digests of the current lab builds. A release sets them with EXPO_PUBLIC_LAB_SHA256_<SKU>
// (Expo inlines only literal process.env references); the defaults are the bench's lab images.
const configuredDigests: Readonly<Record<string, string | undefined>> = {
  taviro1020r: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO1020R,
  taviro220r_v4: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO220R_V4,
  taviro220r_v4tft: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO220R_V4TFT,
  taviro220g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO220G,
  taviro232g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO232G,
  taviro231g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO231G,
  taviro230g: process.env.EXPO_PUBLIC_LAB_SHA256_TAVIRO230G,
  mcrep1w: process.env.EXPO_PUBLIC_LAB_SHA256_MCREP1W,
};

const labRows: readonly (readonly [string, string, string, string])[] = [
  ['taviro1020r', '/firmware-data-v3-1020r.js?v=202609051653', 'firmware-data-v3-1020r.js', 'ad96f4e300209a55b158ee9fb458c79a298ce72c029abb07d8ace8b6d67892c1'],
  ['taviro220r_v4', '/firmware-data-v4-220r.js?v=202609051653', 'firmware-data-v4-220r.js', '377900a84dd0e0048fb37b82e3f3ff5960466222282b3cf7ce2dd669d33ecd21'],
  ['taviro220r_v4tft', '/firmware-data-v4tft-220r.js?v=202609051653', 'firmware-data-v4tft-220r.js', '62ab52004187fc83d67c359a4f1593f059f39f0e1921e93c50bc81771cd24284'],
  ['taviro220g', '/firmware-data-v4-220g.js?v=202609051653', 'firmware-data-v4-220g.js', 'f71d20dae194e270d9025defe19abb2f277e63db534379da66da486c005c065b'],
  ['taviro232g', '/firmware-data-v4-232g.js?v=202609051653', 'firmware-data-v4-232g.js', '133e134efb37edf6459a4fd62fcf6b76bd14925608f30ab01a1c888e11067398'],
  ['taviro231g', '/firmware-data-v4-231g.js?v=202609051653', 'firmware-data-v4-231g.js', '1a6ce770d61844896d52f419bab60d88095c11afa4bf1aa85031076bea4552b3'],
  ['taviro230g', '/firmware-data-v4-230g.js?v=202609051653', 'firmware-data-v4-230g.js', '695c30dbd3c8326a742b44c7856fff93a4667bf4bf4b6edd0a2cc83cc609c5ee'],
  ['mcrep1w', '/firmware-data-esp32-e22-rep1w.js?v=202608281018', 'firmware-data-esp32-e22-rep1w.js', '442a20080df3c2bdc9d485c75ec27fcb6031d39de8311526016576b1e8c3ad03'],
];

export const labEspBinaries: ReadonlyMap<string, LabEspBinary> = new Map(
  labRows.map(([sku, path, fileName, benchDigest]) => {
    // A configured digest that is unset or not valid SHA-256 hex gives way to the bench digest of
    // the row.
    const configured = configuredDigests[sku]?.trim().toLowerCase();
    return [sku, { path, fileName, sha256: configured && isSha256Hex(configured) ? configured : benchDigest }];
  }),
);

/**
 * Each parameter is looked up in the flash path first and then in the source link, so the two may
 * come from different links. An SKU that is not in the table gives undefined, which sends the card
 * to the site catalogs.
 */
export function labBinaryForCard(card: FirmwareCard): LabEspBinary | undefined {
  const first = flashQuery(card.flashPath);
  const second = flashQuery(card.sourceUrl);
  const platformName = (first.get('platform') ?? second.get('platform') ?? '').toLowerCase();
  let sku = first.get('sku') ?? second.get('sku') ?? '';
  if (platformName !== 'esp' || sku === '') return undefined;
  // Two SKUs are aliases. The plain "taviro220r" covers two builds, so the card's device picks
  // one: "heltec-v4-tft" leads to "taviro220r_v4tft", any other device to "taviro220r_v4".
  if (sku === 'taviro220r-tft') sku = 'taviro220r_v4tft';
  else if (sku === 'taviro220r') sku = card.deviceId === 'heltec-v4-tft' ? 'taviro220r_v4tft' : 'taviro220r_v4';
  return labEspBinaries.get(sku);
}

/**
 * The opening quote is part of the marker, so the data starts right after it and the next quote
 * ends it.
 */
const marker = 'base64:"';

/** The image inside a lab firmware data script: the Base64 text after the first `base64:"`. */
export function decodeTaviroScript(text: string): Uint8Array {
  const at = text.indexOf(marker);
  if (at < 0) throw new FormatException('firmware-data: нет base64');
  const start = at + marker.length;
  const end = text.indexOf('"', start);
  if (end < 0) throw new FormatException('firmware-data: base64 не закрыт');
  try {
    return base64.decode(text.slice(start, end));
  } catch (e) {
    throw new FormatException(`firmware-data: ${e instanceof Error ? e.message : String(e)}`);
  }
}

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
      // The cached file is hashed again on each use; one that no longer matches its name is
      // deleted and downloaded anew.
      if (sha256Hex(cached) === expected) return cached;
      await files.delete(cacheName);
    }
  }
  let bytes = await api.fetchBytes(url, onProgress);
  // Decoding comes before hashing and writing, so the cache holds the plain image and a later hit
  // needs no decoding.
  if (isScript) bytes = decodeTaviroScript(new TextDecoder('utf-8').decode(bytes));
  const digest = sha256Hex(bytes);
  if (expected !== '' && digest !== expected) {
    throw new SiteApiException(`SHA-256 образа не совпал с каталогом ${api.hostName}`);
  }
  // Reached only after the comparison, so a mismatching download is never cached. Without a usable
  // expected digest, the file is named after the computed one.
  await files.writeBytes(cacheName ?? `${packsFolder}/${digest}.bin`, bytes);
  return bytes;
}

/**
 * Looks for the letters "PK" that open a ZIP file; the content counts even when the name says
 * otherwise.
 */
export function _isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export enum OtaSendDecision {
  sendApp = 0,
  refuseMerged = 1,
  refuseZip = 2,
  refuseUnknown = 3,
}

/** Whether an over-the-air listener can take the image; the first rule that holds decides. */
export function decideOtaSend(address: number, bytes: Uint8Array, fileName: string, method: string): OtaSendDecision {
  const n = fileName.toLowerCase();
  const m = method.toLowerCase();
  if (n.endsWith('.zip') || m === 'dfu-zip' || m === 'zip' || _isZip(bytes)) return OtaSendDecision.refuseZip;
  if (m === 'uf2' || m === 'hex' || n.endsWith('.uf2') || n.endsWith('.hex')) return OtaSendDecision.refuseUnknown;
  // This has to precede the first-byte check, because a merged image can begin with 0xe9 too.
  // Address 0 is refused here as well, which includes catalog files that give no address. For
  // example, "app.bin" at 0x10000 passes on, while "app-merged.bin" at the same address stops
  // here.
  if (m === 'esp-merged' || m === 'esp-parts' || n.includes('merged') || n.includes('factory') || n.includes('firmware-data') || address === 0) {
    return OtaSendDecision.refuseMerged;
  }
  // 0xe9 is the magic byte that opens an ESP application image.
  if (bytes.length === 0 || bytes[0] !== 0xe9) return OtaSendDecision.refuseUnknown;
  return OtaSendDecision.sendApp;
}

async function fetchCatalog(api: SiteApi, path: string): Promise<EspCatalogHit[]> {
  const bytes = await api.fetchBytes(path, undefined, jsonMaxBytes);
  // With fatal set, invalid UTF-8 throws instead of slipping replacement characters into names and
  // paths.
  return parseFirmwareCatalogJs(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

export interface LoadedImage {
  readonly bytes: Uint8Array;
  readonly decision: OtaSendDecision;
}

/** The image of a card and the verdict on it: the lab build when the card has one, else the site catalogs. */
export async function loadImageForCard(
  api: SiteApi,
  card: FirmwareCard,
  noPackText: string,
  onProgress?: (received: number, total: number) => void,
): Promise<LoadedImage> {
  const lab = labBinaryForCard(card);
  if (lab) {
    const bytes = await loadEspBytes(api, lab.path, true, onProgress, lab.sha256);
    // Address 0 and "esp-merged" mean a lab image never gets sendApp: it is refused as merged, or
    // as a ZIP if its bytes start like one.
    return { bytes, decision: decideOtaSend(0, bytes, lab.fileName, 'esp-merged') };
  }
  // Stock entries come first, so they win when both catalogs match. A failure to load either
  // catalog fails the whole call.
  const hits = [...(await fetchCatalog(api, stockCatalogPath)), ...(await fetchCatalog(api, customCatalogPath))];
  const hit = findEspCatalogHit(hits, card);
  if (!hit) throw new SiteApiException(noPackText);
  let file: EspCatalogFile | undefined;
  // Picks the file with the lowest address, the earlier one on a tie. With files at 0x10000, 0x0
  // and 0x8000 it takes the one at 0x0, so a set of parts that starts at the bottom of flash is
  // refused as merged.
  for (const f of hit.files) if (!file || f.address < file.address) file = f;
  const url = sitePath(file && file.path !== '' ? file.path : hit.path);
  const name = file && file.name !== '' ? file.name : hit.filename;
  const address = file ? file.address : hit.address;
  const bytes = await loadEspBytes(api, url, false, onProgress, hit.sha256);
  return { bytes, decision: decideOtaSend(address, bytes, name, hit.method) };
}
