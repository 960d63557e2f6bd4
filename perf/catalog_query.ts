/*
 * Times the catalog query under each sort order, with and without a search text, and reports each
 * median beside that of a bare text scan. The policy, the cards and the star counts are built once
 * outside the timed calls, so their cost stays out of the figures.
 */
import { applyCatalogQuery, CatalogQuery, catalogSorts, CatalogSort } from '../src/data/catalog_filter';
import { FirmwarePolicy } from '../src/data/firmware_policy';
import { AppLang } from '../src/i18n/strings';
import { deviceById, firmwareCards } from '../src/models/catalog';
import { SiteConfig } from '../src/models/site_config';
import { medianMs, report } from './measure';

/** applyCatalogQuery over every visible card, against one plain pass that builds the same haystacks. */
export function catalogQueryBench(): void {
  const policy = FirmwarePolicy.online(
    SiteConfig.fromJson({ catalog: { meshtastic: { installs: 10 }, 'heltec-v3': { installs: 4 } }, lab_app: { featured_ids: ['v4-korven'] } }, 'https://x'),
  );
  const cards = policy.visibleCards();
  const stars = new Map([['v3-korven', 5], ['t114-meshcore', 3]]);
  // The scan joins and lowercases the text anew for each card on every run, with no sorting or
  // policy. It returns its hits so that the work has a result.
  const floor = medianMs(() => {
    let hits = 0;
    for (const card of firmwareCards) {
      const hay = [card.title, card.project, card.author, card.descriptionFor(AppLang.ru), ...card.composition, deviceById(card.deviceId)?.name ?? '']
        .join(' ')
        .trim()
        .toLowerCase();
      if (hay.includes('meshcore')) hits++;
    }
    return hits;
  });
  const rows: [string, number, number][] = [];
  for (const sort of catalogSorts) {
    // The empty text gives each sort order a row of its own to compare with the searching one.
    for (const search of ['', ' MeshCore ']) {
      const query = CatalogQuery.defaults.copyWith({ sort, search });
      const ms = medianMs(() => applyCatalogQuery(cards, AppLang.ru, policy, query, stars));
      rows.push([`${CatalogSort[sort]}${search ? ' + search' : ''}`, ms, floor]);
    }
  }
  report('catalog-query (floor: one pass building 241 haystacks)', rows);
}
