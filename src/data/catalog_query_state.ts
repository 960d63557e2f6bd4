/*
 * Holds the catalog's current query and tells listeners on each replacement; a reset takes the
 * same path as any other change.
 */
import { CatalogQuery } from './catalog_filter';
import { ChangeNotifier } from './change_notifier';

/** The catalog's filter and order. */
export class CatalogQueryState extends ChangeNotifier {
  query: CatalogQuery = CatalogQuery.defaults;

  setQuery(query: CatalogQuery): void {
    this.query = query;
    this.notify();
  }

  resetQuery(): void {
    this.setQuery(CatalogQuery.defaults);
  }
}
