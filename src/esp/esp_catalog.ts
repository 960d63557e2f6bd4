/*
 * Turns the text of a firmware catalog script into typed entries and finds the one that belongs to
 * a firmware card. The parser cuts the array out of the script and builds each entry together with
 * its flashable parts. The lookup then searches those entries, first by file name and then by the
 * project and device in the card's link. No state is kept between calls, and a card without a
 * match gives undefined, not an error.
 */
import type { FirmwareCard } from '../models/catalog';
import { intOf, isJsonObject, objectsOf, parseJson, textOf, type JsonObject } from '../models/json';
import { KeyedTypeError } from '../models/message_error';
import { flashQuery } from '../lib/site_links';

/** The site's two firmware catalog scripts, as requested. */
export const stockCatalogPath = '/stock-firmware-catalog.js?v=202609190245';
export const customCatalogPath = '/platform/js/custom-firmware-catalog.js?v=202609190245';

export interface EspCatalogFile {
  readonly path: string;
  readonly address: number;
  readonly name: string;
  /** The part's own SHA-256 where the catalog gives one, else "". */
  readonly sha256: string;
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
 * Absent and null both give the fallback, but a number written as a string, such as "65536",
 * throws instead of being converted.
 */
function numberOrType(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new KeyedTypeError({ key: 'espCatalogNotNumber', values: { name } });
  return intOf(value, name, fallback);
}

function fileOf(json: JsonObject): EspCatalogFile {
  // The size is checked for its type and then dropped: a part whose size is not a number fails
  // here although the result has no size field.
  numberOrType(json.size, 'size', 0);
  return {
    path: textOf(json.path),
    address: numberOrType(json.address, 'address', 0),
    name: json.name === undefined || json.name === null ? textOf(json.filename) : textOf(json.name),
    sha256: textOf(json.sha256),
  };
}

/**
 * An entry without its own address takes that of its first part, so a first part at 65536 gives
 * 65536; with no parts it is 0.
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
  // Covers a missing bracket (-1) as well as a last "]" that stands before the first "[".
  if (start < 0 || end < start) return [];
  const value = parseJson(text.slice(start, end + 1));
  if (!Array.isArray(value)) return [];
  // Elements that are not objects are skipped, while a wrongly typed number inside an object
  // throws and ends the whole parse.
  return value.filter(isJsonObject).map(hitOf);
}

export function findEspCatalogHit(hits: readonly EspCatalogHit[], card: FirmwareCard): EspCatalogHit | undefined {
  if (card.fileName !== '') {
    const byName = hits.find((h) => h.filename === card.fileName || h.files.some((f) => f.name === card.fileName));
    if (byName) return byName;
  }
  // Only one link is read: a non-empty flashPath is used even when it names no project and
  // sourceUrl does.
  const query = flashQuery(card.flashPath !== '' ? card.flashPath : card.sourceUrl);
  const project = (query.get('project') ?? '').toLowerCase();
  const board = query.get('device') ?? card.deviceId;
  // Without this stop, an empty project would match entries that have no project either.
  if (project === '') return undefined;
  return hits.find((h) => h.device === board && h.project.toLowerCase() === project);
}

