/*
 * Checks how the central state moves between loading, ready and offline, first against a test
 * server and then on the site store alone. Tests in the first group set the shared `served` value,
 * which the one handler reads when a request arrives, and then call refresh. Most assertions come
 * back to one rule: status, configuration and policy change together, so going offline leaves no
 * configuration or sign-in behind. A property run sends arbitrary JSON down the same path to hold
 * that rule for unexpected documents.
 */
import { CardSocial } from '../models/social';
import * as fc from 'fast-check';
import { ConfigStatus } from '../models/site_config';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { AppState } from './app_state';
import { SiteApi } from './site_api';
import { SiteState } from './site_state';

describe('AppState.refresh', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // `raw` is sent verbatim and wins over both `body` and `delayMs`.
  let served: { status: number; body: unknown; delayMs?: number; raw?: string };
  let app: AppState;

  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    server = await startTestServer({
      'GET /api/site-config': (_q, _b, res) => {
        // Copied out on arrival, so a delayed answer keeps its own body even if the test replaces
        // `served` meanwhile.
        const { status, body, delayMs, raw } = served;
        if (raw !== undefined) {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(raw);
        } else if (delayMs) setTimeout(() => json(res, status, body), delayMs);
        else json(res, status, body);
      },
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  beforeEach(async () => {
    served = { status: 200, body: {} };
    app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
  });

  test('notifies at the start and at the end; success empties the social cache and clears the error', async () => {
    const seen: ConfigStatus[] = [];
    // Records the status at each notification. The exact list checked below also means that the
    // changes ending a refresh reach the app's listeners as one notification.
    app.addListener(() => seen.push(app.site.status));
    app.social.socialCache = new Map([['v3-korven', CardSocial.empty('v3-korven')]]);
    app.site.error = 'old';
    served = { status: 200, body: { user: { address: '0xabc' } } };
    await app.refresh();
    expect(seen).toEqual([ConfigStatus.loading, ConfigStatus.ready]);
    expect(app.social.socialCache.size).toBe(0);
    expect(app.site.error).toBe('');
    expect(app.site.policy.signedIn).toBe(true);
    // Identity, not equality: the policy must be built from the very configuration object the
    // store holds.
    expect(app.site.policy.config).toBe(app.site.config);
  });

  test('a failure after a success drops the configuration, the sign-in and the lab settings', async () => {
    served = { status: 200, body: { user: { address: '0xabc' }, lab_app: { enabled: false } } };
    await app.refresh();
    expect(app.site.labApp.enabled).toBe(false);
    served = { status: 404, body: { nope: true } };
    await app.refresh();
    expect(app.site.status).toBe(ConfigStatus.offline);
    expect(app.site.config).toBeUndefined();
    expect(app.site.policy.online).toBe(false);
    expect(app.site.policy.signedIn).toBe(false);
    // With no configuration, labApp falls back to its defaults, where enabled is true; a false
    // here would be left over from the earlier answer.
    expect(app.site.labApp.enabled).toBe(true);
    expect(app.site.error).toBe('/api/site-config → 404');
  });

  test('a slow signed-in answer landing after a newer signed-out one changes nothing', async () => {
    served = { status: 200, body: { user: { address: '0xabc' } }, delayMs: 150 };
    const slow = app.refresh();
    // Gives the first request time to reach the handler and pick up the signed-in body before
    // `served` is replaced.
    await new Promise((r) => setTimeout(r, 20));
    served = { status: 200, body: {} };
    await app.refresh();
    // The older answer lands about 130 ms after the newer one started, so the check has to wait
    // for it; otherwise it would pass before the stale answer had a chance to do harm.
    await slow;
    expect([app.site.status, app.site.policy.signedIn]).toEqual([ConfigStatus.ready, false]);
  });

  test('a document nested past any real one ends offline instead of overflowing', async () => {
    // Valid JSON, 10,000 arrays deep, written as text so that the server need not serialize such a
    // value itself.
    served = { status: 200, body: null, raw: `{"user": {"address": ${'['.repeat(10_000)}${']'.repeat(10_000)}}}` };
    await app.refresh();
    expect(app.site.status).toBe(ConfigStatus.offline);
  });

  test('an unreadable document ends offline with the network text', async () => {
    // Well-formed JSON with a number where the address should be text: the whole document is
    // refused rather than read as a guest's.
    served = { status: 200, body: { user: { address: 12 } } };
    await app.refresh();
    expect(app.site.status).toBe(ConfigStatus.offline);
    expect(app.site.error).toBe('Сеть недоступна. Показан локальный каталог, доступ к приватным сборкам закрыт.');
  });

  // The rows hold only while appVersionCode is at least 1 and below 2: a minimum of 2 requires an
  // update, a minimum of 1 does not. Raising the app's version code to 2 means changing them.
  test.each([
    [{ lab_app: { min_version_code: 2 } }, true],
    [{ lab_app: { min_version_code: 2.9 } }, true],
    [{ lab_app: { min_version_code: 1 } }, false],
    [{ lab_app: { min_version_code: 0 } }, false],
    [{}, false],
  ])('updateRequired for %j is %s', async (body, required) => {
    served = { status: 200, body };
    await app.refresh();
    expect(app.site.updateRequired).toBe(required);
  });

  test('for any JSON served, refresh ends ready or offline, never throws, and stays consistent', async () => {
    // Half-real documents matter as much as junk: known keys with arbitrary values get past the
    // outer checks and reach the parsing of inner members. Empty requiredKeys lets any of these
    // keys be absent.
    const member = fc.oneof(
      fc.jsonValue(),
      fc.record({
        firmwares: fc.oneof(fc.array(fc.record({ id: fc.jsonValue(), label: fc.jsonValue(), verified: fc.jsonValue() })), fc.jsonValue()),
        lab_app: fc.oneof(fc.record({ enabled: fc.jsonValue(), min_version_code: fc.jsonValue(), featured_ids: fc.jsonValue(), banner: fc.jsonValue() }), fc.jsonValue()),
        catalog: fc.oneof(fc.dictionary(fc.string(), fc.record({ installs: fc.jsonValue(), ok: fc.jsonValue() })), fc.jsonValue()),
        user: fc.oneof(fc.record({ address: fc.jsonValue() }), fc.jsonValue()),
        firmware_block: fc.jsonValue(),
        shorts: fc.jsonValue(),
        oauth: fc.jsonValue(),
      }, { requiredKeys: [] }),
    );
    // All runs share one app, so each document is also applied on top of whatever state the
    // previous one left.
    await fc.assert(
      fc.asyncProperty(member, async (body) => {
        served = { status: 200, body };
        await app.refresh();
        expect([ConfigStatus.ready, ConfigStatus.offline]).toContain(app.site.status);
        const offline = app.site.status === ConfigStatus.offline;
        expect(app.site.config === undefined).toBe(offline);
        expect(app.site.policy.online).toBe(!offline);
        expect(app.site.policy.config).toBe(app.site.config);
        expect(() => app.visibleCards).not.toThrow();
      }),
      { numRuns: 150 },
    );
  });
});

describe('the site store alone', () => {
  test('only the newest refresh may apply its answer; the offline state drops the policy', () => {
    const site = new SiteState('https://korven.tech');
    const first = site.begin();
    const second = site.begin();
    // The second begin raises the generation from 1 to 2, so the first closure answers false.
    // Asking changes nothing, and the status stays loading.
    expect([first(), second(), site.status]).toEqual([false, true, ConfigStatus.loading]);
    site.offline('down');
    expect([site.status, site.error, site.policy.online, site.config]).toEqual([ConfigStatus.offline, 'down', false, undefined]);
    site.asGuest();
    // Two begins and one offline make three changes; asGuest without a configuration returns
    // before notifying.
    expect(site.version).toBe(3);
  });
});
