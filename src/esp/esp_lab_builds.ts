/*
 * Maps firmware cards to a fixed set of lab builds and extracts the image bytes from a build's
 * data script. The map is filled once when the module loads, from the rows below and the digest
 * settings. A card is resolved to an entry through the query parameters of its links, and the text
 * of the script is decoded in a separate step that does not use the entry's digest.
 */
import { base64 } from '@scure/base';
import { isSha256Hex } from '../lib/hex';
import { flashQuery } from '../lib/site_links';
import type { FirmwareCard } from '../models/catalog';
import { FormatException } from '../models/format_exception';
import { labBuildDigestSettings } from '../settings';

export interface LabEspBinary {
  readonly path: string;
  readonly sha256: string;
  readonly fileName: string;
}


/**
 * Columns are read by position: sku, request path, file name, SHA-256. A repeated sku would
 * replace the earlier row in the map.
 */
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
    const configured = labBuildDigestSettings[sku]?.trim().toLowerCase();
    // A configured digest replaces the row's own only when it is well formed; a blank or malformed
    // setting falls back without an error. The setting is lower-cased, as the rows are, so compare
    // it with lower-case hex.
    return [sku, { path, fileName, sha256: configured && isSha256Hex(configured) ? configured : benchDigest }];
  }),
);

/**
 * Each parameter is looked up on its own, flashPath before sourceUrl, so the platform may come
 * from one link and the sku from the other. The platform ignores letter case; the sku must match
 * exactly.
 */
export function labBinaryForCard(card: FirmwareCard): LabEspBinary | undefined {
  const first = flashQuery(card.flashPath);
  const second = flashQuery(card.sourceUrl);
  const platformName = (first.get('platform') ?? second.get('platform') ?? '').toLowerCase();
  let sku = first.get('sku') ?? second.get('sku') ?? '';
  if (platformName !== 'esp' || sku === '') return undefined;
  // Neither of these two link names is a key of the map, so without the translation the lookup
  // would give undefined. For "taviro220r" the card's device decides: "heltec-v4-tft" gets the
  // "_v4tft" build, any other device the "_v4" one.
  if (sku === 'taviro220r-tft') sku = 'taviro220r_v4tft';
  else if (sku === 'taviro220r') sku = card.deviceId === 'heltec-v4-tft' ? 'taviro220r_v4tft' : 'taviro220r_v4';
  return labEspBinaries.get(sku);
}

/**
 * Matched literally: a space between the colon and the quote would not be found.
 */
const marker = 'base64:"';

/** The image inside a lab firmware data script: the Base64 text after the first `base64:"`. */
export function decodeTaviroScript(text: string): Uint8Array {
  const at = text.indexOf(marker);
  if (at < 0) throw new FormatException({ key: 'labDataNoBase64' });
  const start = at + marker.length;
  const end = text.indexOf('"', start);
  // No closing quote means the text ends inside the data, so it is refused before decoding.
  if (end < 0) throw new FormatException({ key: 'labDataBase64Open' });
  try {
    return base64.decode(text.slice(start, end));
  } catch (e) {
    // Rewraps the decoder's error so that unreadable data reaches the caller as the same exception
    // type as a missing marker or quote.
    throw new FormatException({ key: 'labDataUnreadable', detail: e instanceof Error ? e.message : String(e) }, 'labDataUnreadableText');
  }
}

