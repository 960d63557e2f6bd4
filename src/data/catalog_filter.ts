/*
 * Turns a list of firmware cards and a query into the ordered list to show. Each card that passes
 * the filters gets an entry with its sort keys worked out once, a single comparator orders the
 * entries for every kind of sort, and the featured cards are then moved to the front. Search
 * texts, lower-case titles and board names are kept in module-level maps that all calls share.
 * Board grouping and the card-count wording sit beside this and do not take part in the query.
 */
import { russianPlural } from '../lib/plural';
import { deviceById, meshDevices, type FirmwareCard, type MeshDevice } from '../models/catalog';
import { AppLang, type Strings } from '../i18n/strings';
import type { FirmwarePolicy } from './firmware_policy';

export enum CatalogSort {
  rating = 0,
  power = 1,
  flashes = 2,
  name = 3,
  device = 4,
}

/**
 * A new sort has to be added here by hand as well, since the type accepts a list that lacks one.
 */
export const catalogSorts: readonly CatalogSort[] = [
  CatalogSort.rating,
  CatalogSort.power,
  CatalogSort.flashes,
  CatalogSort.name,
  CatalogSort.device,
];

/**
 * An empty deviceId means any board, and a blank search means no text filter.
 */
export interface CatalogQueryFields {
  readonly deviceId: string;
  readonly altOnly: boolean;
  readonly search: string;
  readonly sort: CatalogSort;
}

export class CatalogQuery implements CatalogQueryFields {
  static readonly defaults = new CatalogQuery({ deviceId: '', altOnly: false, search: '', sort: CatalogSort.rating });

  readonly deviceId: string;
  readonly altOnly: boolean;
  readonly search: string;
  readonly sort: CatalogSort;

  constructor(fields: CatalogQueryFields) {
    this.deviceId = fields.deviceId;
    this.altOnly = fields.altOnly;
    this.search = fields.search;
    this.sort = fields.sort;
  }

  /**
   * The spread takes the four fields and then the changes over them. Pass just the keys to change,
   * because a key that holds undefined overwrites the old value too.
   */
  copyWith(changes: Partial<CatalogQueryFields>): CatalogQuery {
    return new CatalogQuery({ ...this, ...changes });
  }

  get isPristine(): boolean {
    return this.deviceId === '' && !this.altOnly && this.search.trim() === '' && this.sort === CatalogSort.rating;
  }
}

function _normalize(text: string): string {
  return text.trim().toLowerCase();
}

// Cards are constants, so their search texts and sort keys are computed once per card.
const haystacks = new Map<string, string>();
/**
 * The card id is enough as a key here, since neither title nor board name depends on the language.
 * Site labels, stars and install counts differ between calls and must not be cached this way.
 */
const lowerTitles = new Map<string, string>();
const lowerDeviceNames = new Map<string, string>();

function haystackOf(card: FirmwareCard, lang: AppLang): string {
  // Descriptions differ by language, so the language is part of the key.
  const key = `${lang}\u0000${card.id}`;
  let hay = haystacks.get(key);
  if (hay === undefined) {
    // The fields are joined by spaces into one text, so a search can run across two neighbours,
    // such as the end of the title and the start of the project. Changing the order of the fields
    // changes which searches match.
    hay = _normalize(
      [card.title, card.project, card.author, card.descriptionFor(lang), ...card.composition, deviceById(card.deviceId)?.name ?? ''].join(' '),
    );
    haystacks.set(key, hay);
  }
  return hay;
}

function lowerTitle(card: FirmwareCard): string {
  let title = lowerTitles.get(card.id);
  if (title === undefined) {
    title = card.title.toLowerCase();
    lowerTitles.set(card.id, title);
  }
  return title;
}

function lowerDeviceName(card: FirmwareCard): string {
  let name = lowerDeviceNames.get(card.id);
  if (name === undefined) {
    // A card whose board is not in the table sorts by its board id.
    name = (deviceById(card.deviceId)?.name ?? card.deviceId).toLowerCase();
    lowerDeviceNames.set(card.id, name);
  }
  return name;
}

/** Code-unit order, as the catalog has always sorted (not locale order). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The keys are arranged so that the lower value comes first; a sort without a second key sets
 * secondary to 0 for all its entries.
 */
interface SortEntry {
  readonly card: FirmwareCard;
  readonly position: number;
  readonly title: string;
  readonly primary: number | string;
  readonly secondary: number;
}

function entryFor(
  card: FirmwareCard,
  position: number,
  sort: CatalogSort,
  policy: FirmwarePolicy,
  stars: ReadonlyMap<string, number>,
): SortEntry {
  const title = lowerTitle(card);
  switch (sort) {
    case CatalogSort.rating:
      // Negation puts high ratings first: 5 stars give -5, 2 give -2 and an unrated card 0.
      // Verified cards lead only among equal ratings.
      return { card, position, title, primary: -(stars.get(card.id) ?? 0), secondary: policy.isVerified(card) ? 0 : 1 };
    case CatalogSort.power:
      return { card, position, title, primary: card.powerSaving ? 0 : 1, secondary: 0 };
    case CatalogSort.flashes:
      return { card, position, title, primary: -policy.installsFor(card), secondary: 0 };
    case CatalogSort.name:
      return { card, position, title, primary: title, secondary: 0 };
    case CatalogSort.device:
      return { card, position, title, primary: lowerDeviceName(card), secondary: 0 };
  }
}

function compareEntries(a: SortEntry, b: SortEntry, sort: CatalogSort): number {
  // All entries of one call are built for the same sort, so their primary keys are either all
  // numbers or all strings.
  const primary =
    typeof a.primary === 'number' && typeof b.primary === 'number'
      ? a.primary - b.primary
      : compareText(String(a.primary), String(b.primary));
  if (primary !== 0) return primary;
  if (a.secondary !== b.secondary) return a.secondary - b.secondary;
  // For the name sort the primary key was already the title, so comparing it again could not break
  // the tie.
  if (sort !== CatalogSort.name) {
    const byTitle = compareText(a.title, b.title);
    if (byTitle !== 0) return byTitle;
  }
  // Positions are unique within a call, so two different entries never compare as equal and ties
  // keep the input order.
  return a.position - b.position;
}

/** The visible cards narrowed by the query, ordered, with the site's featured cards pinned first. */
export function applyCatalogQuery(
  cards: readonly FirmwareCard[],
  lang: AppLang,
  policy: FirmwarePolicy,
  query: CatalogQuery,
  stars: ReadonlyMap<string, number>,
): FirmwareCard[] {
  const key = _normalize(query.search);
  const entries: SortEntry[] = [];
  for (const card of cards) {
    if (query.deviceId !== '' && card.deviceId !== query.deviceId) continue;
    if (query.altOnly && !card.alt) continue;
    if (key !== '' && !haystackOf(card, lang).includes(key)) continue;
    // The position counts only the cards kept so far, which still rises in input order.
    entries.push(entryFor(card, entries.length, query.sort, policy, stars));
  }
  entries.sort((a, b) => compareEntries(a, b, query.sort));
  const sorted = entries.map((e) => e.card);

  const featured = policy.labApp.featuredIds;
  if (featured.length === 0) return sorted;
  const pinned: FirmwareCard[] = [];
  const pinnedIds = new Set<string>();
  for (const id of featured) {
    if (pinnedIds.has(id)) continue;
    // The lookup goes through the filtered list, so a featured card that the query excludes, or an
    // unknown id, is skipped.
    const hit = sorted.find((card) => card.id === id);
    if (hit) {
      pinned.push(hit);
      pinnedIds.add(id);
    }
  }
  if (pinned.length === 0) return sorted;
  return [...pinned, ...sorted.filter((card) => !pinnedIds.has(card.id))];
}

/** The lab boards and the catalog boards, each sorted by name ignoring case. */
export function catalogDeviceGroups(): { lab: MeshDevice[]; catalog: MeshDevice[] } {
  // The copy matters: sort works in place and would reorder the shared board table. Filtering
  // afterwards keeps the order within both groups.
  const sorted = [...meshDevices].sort((a, b) => compareText(a.name.toLowerCase(), b.name.toLowerCase()));
  return { lab: sorted.filter((d) => d.isLabGroup), catalog: sorted.filter((d) => !d.isLabGroup) };
}

export function pluralCards(count: number, strings: Strings): string {
  if (strings.lang !== AppLang.ru) return strings.t(count === 1 ? 'catalogCountCard' : 'catalogCountMany');
  const form = russianPlural(count);
  // For example, 21 gives the first form, 3 the second, and 0, 5 and 11 the last.
  return strings.t(form === 'one' ? 'catalogCountCard' : form === 'few' ? 'catalogCountFew' : 'catalogCountMany');
}
