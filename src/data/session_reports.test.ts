/*
 * Runs the app state against a bench site that can be switched offline, and checks under which
 * account a queued flash report finally goes out. The tests change the scenario between steps and
 * then compare both sides: the app's state and cookie jar, and the sessions and reports the bench
 * holds. One bench serves the whole first group, while the host with the jar is renewed per test.
 * The last group holds back a configuration answer on its own server until a sign-in has finished.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBench, type Bench } from '../../bench/server';
import { installNodeHost } from '../testing/node_host';
import { AppState } from './app_state';
import { SiteApi, type FlashReport } from './site_api';
import { json, startTestServer } from '../testing/test_server';

const report = (board: string): FlashReport => ({ board, firmwareId: 'v3-korven', kind: 'ota', lang: 'ru', ok: true, version: 'taviro1020r' });

describe('sessions and reports across a site that answers 502', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  // A second call within one test acts as an app restart: the new client opens the same cookie
  // folder, so it carries the earlier session's cookie but starts with no account named.
  const fresh = async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
    await app.refresh();
    return app;
  };
  const jarToken = () => {
    const file = join(host.documentsDir, 'cookies', 'jar.json');
    return existsSync(file) ? /sc_user","value":"([0-9a-f]+)"/.exec(readFileSync(file, 'utf8'))?.[1] : undefined;
  };
  // Goes around the app's client, so the status tells whether the site still holds the session,
  // whatever the app believes.
  const cabinetStatus = async (token: string) => (await fetch(`${bench.url}/api/auth/cabinet`, { headers: { Cookie: `sc_user=${token}` } })).status;
  const reportsOf = (address: string | undefined) => bench.flashResults().filter((r) => r.userAddress === address).map((r) => r.board);

  beforeAll(async () => {
    bench = await startBench();
  });
  afterAll(() => bench.close());
  beforeEach(() => {
    host = installNodeHost({ locale: 'ru' });
    bench.setScenario('normal');
  });
  afterEach(() => host.cleanup());

  test('a sign-out the site could not take keeps the cookie, and the retry closes that very session', async () => {
    const app = await fresh();
    await app.register();
    // Without a cookie the fallback cannot equal the later jarToken(), so the test fails instead
    // of comparing undefined with undefined.
    const token = jarToken() ?? 'missing';
    bench.setScenario('offline');
    await app.logout();
    expect([app.account.signOutPending, app.policy.signedIn]).toEqual([true, false]);
    expect(jarToken()).toBe(token);
    bench.setScenario('normal');
    // 200 here and 401 at the end, both for the saved token, show that the retry closed the
    // session on the site and did not just drop the cookie.
    expect(await cabinetStatus(token)).toBe(200);
    await app.refresh();
    expect([app.account.signOutPending, app.policy.signedIn, jarToken()]).toEqual([false, false, undefined]);
    expect(await cabinetStatus(token)).toBe(401);
  });

  test("a queued report goes out only under the account it was made under, never under the next one's", async () => {
    const app = await fresh();
    const a = await app.register();
    bench.setScenario('offline');
    expect(await app.flashReports.submit(report('made-by-a'))).toBe('queued');
    await app.logout();
    // Signed out, though the site has not confirmed it: a guest's report, not A's.
    expect(await app.flashReports.submit(report('made-as-guest'))).toBe('queued');
    bench.setScenario('normal');
    const b = await app.register();
    await app.flashReports.flush();
    expect(app.config?.userAddress).toBe(b?.address);
    expect(reportsOf(b?.address)).toEqual([]);
    // Both stay queued while B is signed in: one belongs to A's address, the other to a guest's
    // empty one.
    expect(app.flashReports.pending.map((r) => r.board)).toEqual(['made-by-a', 'made-as-guest']);

    await app.logout();
    await app.flashReports.flush();
    // Guest reports share the empty address and the bench outlives a test, so this list may hold
    // other boards too.
    expect(reportsOf('')).toContain('made-as-guest');
    await app.login(a?.seed ?? '');
    await app.flashReports.flush();
    expect(reportsOf(a?.address)).toEqual(['made-by-a']);
    expect(reportsOf(b?.address)).toEqual([]);
    expect(app.flashReports.pending).toEqual([]);
    expect(app.history.map((e) => e.board)).toContain('made-by-a');
  });

  test('a report made before the site named the session goes out in that session, not after a change of account', async () => {
    const first = await fresh();
    const a = await first.register();
    bench.setScenario('offline');
    // A new start while the site cannot be reached: the cookie is A's, but nobody has said so yet.
    const app = await fresh();
    expect(await app.flashReports.submit(report('early'))).toBe('queued');
    bench.setScenario('normal');
    await app.refresh();
    await app.flashReports.flush();
    expect(reportsOf(a?.address)).toEqual(['early']);

    // Made before anyone named the session, then the account changed: only a guest's report now.
    const next = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await next.load();
    bench.setScenario('offline');
    expect(await next.flashReports.submit(report('before-change'))).toBe('queued');
    bench.setScenario('normal');
    const b = await next.register();
    await next.flashReports.flush();
    expect(reportsOf(b?.address)).toEqual([]);
    expect(reportsOf(a?.address)).toEqual(['early']);
    await next.logout();
    await next.flashReports.flush();
    expect(reportsOf('')).toContain('before-change');
  });
});

describe('a late answer about the session', () => {
  test('a configuration asked before a sign-in does not name the session after it', async () => {
    const host = installNodeHost({ locale: 'ru' });
    let release: () => void = () => undefined;
    const reached = new Promise<void>((arrived) => {
      release = arrived;
    });
    let answer: () => void = () => undefined;
    const server = await startTestServer({
      // Held until after the sign-in below, and still about the account before it.
      'GET /api/site-config': (_q, _b, res) => {
        answer = () => json(res, 200, { user: { address: '0xold' } });
        release();
      },
      'POST /api/auth/login': (_q, _b, res) => json(res, 200, { ok: true, address: '0xnew' }),
    });
    try {
      const api = await SiteApi.create({ baseUrl: server.url });
      const asked = api.fetchSiteConfig();
      // By now the configuration request has noted its count of session changes, 0, and `answer`
      // holds the real reply; called too early it could still be the empty function, leaving the
      // request open. The login raises the count to 1, so the late '0xold' goes back to its caller
      // but is not taken as the session.
      await reached;
      await api.login('seed');
      answer();
      expect((await asked).userAddress).toBe('0xold');
      expect([api.reportAccount, api.sendingAccount]).toEqual(['0xnew', '0xnew']);
    } finally {
      await server.close();
      host.cleanup();
    }
  });
});
