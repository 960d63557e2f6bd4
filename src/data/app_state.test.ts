/*
 * Checks AppState as the front of its separate stores: a change in one store reaches that store's
 * listeners and those of the whole, and the values read from the whole are the stores' own. The
 * site's address refuses connections, so a refresh runs its full course without a server.
 */
import { CatalogQuery } from './catalog_filter';
import { ConfigStatus } from '../models/site_config';
import { installNodeHost } from '../testing/node_host';
import { AppState } from './app_state';
import { SiteApi } from './site_api';

describe('the whole state over its stores', () => {
  let host: ReturnType<typeof installNodeHost>;
  let app: AppState;
  beforeEach(async () => {
    host = installNodeHost({ locale: 'ru' });
    // Nothing listens there: every refresh ends offline.
    app = new AppState(await SiteApi.create({ baseUrl: 'http://127.0.0.1:9' }));
    await app.load();
  });
  afterEach(() => host.cleanup());

  test('a store\'s listener hears only its store; the whole\'s hears every one', async () => {
    const told = { query: 0, site: 0, social: 0, whole: 0 };
    app.catalogQuery.addListener(() => told.query++);
    app.site.addListener(() => told.site++);
    app.social.addListener(() => told.social++);
    app.addListener(() => told.whole++);
    app.setQuery(CatalogQuery.defaults.copyWith({ search: 'meshcore' }));
    expect(told).toEqual({ query: 1, site: 0, social: 0, whole: 1 });
    await app.refresh();
    expect(app.status).toBe(ConfigStatus.offline);
    // The refresh tells the site's listeners twice, and the whole goes from 1 to 3 with them; the
    // other stores stay silent.
    expect(told).toEqual({ query: 1, site: 2, social: 0, whole: 3 });
    expect(app.query.search).toBe('meshcore');
  });

  test('the whole reads what its stores hold', async () => {
    await app.setStars('v3-korven', 4);
    // toBe asks for the same map, not an equal copy.
    expect(app.stars).toBe(app.preferences.stars);
    expect(app.stars.get('v3-korven')).toBe(4);
    app.rememberShorts([{ id: 'KvNew00001', title: 'New' }]);
    expect(app.knownShort('KvNew00001')).toEqual({ id: 'KvNew00001', title: 'New' });
    // This one is known without having been remembered first.
    expect(app.knownShort('KvT114ota01')).toEqual({ id: 'KvT114ota01', title: 'Прошивка T114 по воздуху' });
    expect(app.knownShort('nothing')).toBeUndefined();
    expect(app.visibleCards.length).toBeGreaterThan(0);
  });
});
