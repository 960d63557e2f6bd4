/*
 * Drives the app's own state and API client against a real bench over HTTP, checking what the app
 * concludes from the site's answers. Each test gets a new host and a new bench, sets a scenario if
 * it needs one, and only then builds and refreshes an app state. Results are read from that state
 * or from the bench's records.
 */
import { AppState } from '../src/data/app_state';
import { SiteApi } from '../src/data/site_api';
import { ConfigStatus } from '../src/models/site_config';
import { installNodeHost } from '../src/testing/node_host';
import { firmwareCards } from '../src/models/catalog';
import { startBench, type Bench } from './server';

describe('the bench site through the app core', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;

  beforeEach(async () => {
    // The locale decides the English error texts expected below, and the time zone is the one the
    // flash report must carry.
    host = installNodeHost({ locale: 'en', timeZone: 'Asia/Kolkata' });
    bench = await startBench();
  });
  afterEach(async () => {
    await bench.close();
    host.cleanup();
  });

  // Set the scenario before calling this: the refresh asks the site for its config, and a later
  // switch is not seen until another refresh.
  async function refreshedState(): Promise<AppState> {
    const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
    await app.refresh();
    return app;
  }

  test('every site page the app links to is a stand-in page of the bench, not a 404 and not the app', async () => {
    const app = await refreshedState();
    // Both forms of flash link are tried, one with an empty path and one with a path from the
    // catalog.
    const stock = firmwareCards.find((c) => c.flashPath !== '');
    const links = [
      app.api.siteCabinetUrl(),
      app.api.siteSupportUrl(),
      app.api.siteFlashUrl('', 'v3-korven'),
      app.api.siteFlashUrl(stock?.flashPath ?? '', stock?.id ?? ''),
      app.config?.labApp.updateUrl ?? '',
    ];
    for (const link of links) {
      const answer = await fetch(link);
      const page = await answer.text();
      // The link is part of the compared value so that a failure names the page that broke.
      expect([link, answer.status, answer.headers.get('content-type')]).toEqual([link, 200, 'text/html; charset=utf-8']);
      expect(page).toContain('a stand-in page of the KORVEN LAB bench');
    }
  });

  // "offline" answers 502 and "refuse" cuts the connection with no answer; the app must end in the
  // same status with the same text for both.
  test.each([
    ['normal', ConfigStatus.ready, ''],
    ['offline', ConfigStatus.offline, 'No network. Showing the local catalog; private builds stay hidden.'],
    ['refuse', ConfigStatus.offline, 'No network. Showing the local catalog; private builds stay hidden.'],
  ] as const)('scenario %s ends %s', async (scenario, status, error) => {
    bench.setScenario(scenario);
    const app = await refreshedState();
    expect(app.status).toBe(status);
    expect(app.error).toBe(error);
    expect(app.policy.online).toBe(status === ConfigStatus.ready);
  });

  // The switches behind these rows set minVersionCode to 1, 5, 2 and 1, so only 5 and 2 demand an
  // update. Pausing the lab and requiring an update are independent.
  test.each([
    ['paused', false, false],
    ['paused-old', false, true],
    ['update', true, true],
    ['normal', true, false],
  ] as const)('scenario %s: lab enabled %s, update required %s', async (scenario, enabled, update) => {
    bench.setScenario(scenario);
    const app = await refreshedState();
    expect(app.labApp.enabled).toBe(enabled);
    expect(app.updateRequired).toBe(update);
  });

  // One app state goes from guest to signed in and back. A refresh follows register and logout
  // because the policy is checked against the newly fetched config.
  test('a signed-in user sees the private build; a guest does not', async () => {
    const guest = await refreshedState();
    expect(guest.policy.signedIn).toBe(false);
    expect(guest.policy.visibleCards().some((c) => c.id === 't114-korven-nrf-220h')).toBe(false);
    const { address } = await guest.api.register();
    await guest.refresh();
    expect(guest.policy.config?.userAddress).toBe(address);
    expect(guest.policy.visibleCards().some((c) => c.id === 't114-korven-nrf-220h')).toBe(true);
    await guest.api.logout();
    await guest.refresh();
    expect(guest.policy.signedIn).toBe(false);
  });

  test('flash reports are stored and visible', async () => {
    const app = await refreshedState();
    await app.api.reportFlashResult({ board: 'heltec-t114', firmwareId: 't114-korven-dual', kind: 'ble', lang: 'en', ok: false, version: 't114' });
    // The time zone is not among the arguments above; it comes from the installed host.
    expect(bench.flashResults()).toEqual([
      expect.objectContaining({ ok: false, board: 'heltec-t114', firmwareId: 't114-korven-dual', kind: 'ble', tz: 'Asia/Kolkata' }),
    ]);
  });
});
