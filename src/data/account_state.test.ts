/*
 * Runs a real AppState with its account actions over HTTP against three kinds of site. The first
 * suite uses the bench, where sessions, seeds and OAuth tickets behave as one working whole. The
 * second answers from fixed handlers, for replies that are short or fail. The last uses a small
 * site whose session, status codes and answer timing the tests switch, so they can put a sign-out
 * or a second load between a request and its answer. The host keeps preferences and cookies in its
 * documents folder, so two AppStates on one host act like an app before and after a restart.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startBench, type Bench } from '../../bench/server';
import { AppLang, Strings } from '../i18n/strings';
import type { AuthSessionPort } from '../platform/platform';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { AppState } from './app_state';
import { runOAuthExchange } from './oauth_exchange';
import { SiteApi } from './site_api';

/**
 * The expected texts are Russian, so each host in these suites is installed with the locale 'ru'
 * as well.
 */
const ru = new Strings(AppLang.ru);
const netError = ru.t('netError');

describe('account actions against the bench', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  let dataDir: string;
  // load alone leaves the app a guest; refresh then asks the site who is signed in. Apps made
  // within one test share the host's folder.
  const fresh = async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
    await app.refresh();
    return app;
  };

  // One bench and one database folder serve the whole suite, so accounts from earlier tests are
  // still there. The host is new for each test, and the cookies go with it.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korven-bench-db-'));
    bench = await startBench({ dataDir });
  });
  afterAll(async () => {
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    host = installNodeHost({ locale: 'ru' });
  });
  afterEach(() => host.cleanup());

  test('create, sign out, sign in again with the seed typed with spaces and a line end; the account and its notices', async () => {
    const app = await fresh();
    const keys = await app.account.register();
    expect(keys?.seed.split(' ')).toHaveLength(12);
    expect(app.policy.signedIn).toBe(true);
    // Registering already loads the cabinet as the last step of the sign-in, so the counts are
    // there without a separate load.
    expect(app.account.cabinet?.unread).toBe(2);
    expect(app.account.cabinet?.drafts.length).toBeGreaterThan(0);
    await app.account.logout();
    expect([app.policy.signedIn, app.account.cabinet, app.account.history]).toEqual([false, undefined, []]);
    // AccountState hands the seed on as typed, so the two spaces and the line end must be dealt
    // with further along.
    const address = await app.account.login(`  ${keys?.seed ?? ''}\n`);
    expect(address).toBe(keys?.address);
    expect(app.config?.userAddress).toBe(keys?.address);
    await app.account.markNoticesRead();
    // markNoticesRead loads the cabinet again after its request, so this 0 is the site's own count
    // and not one changed locally.
    expect(app.account.cabinet?.unread).toBe(0);
  });

  test('a new seed is kept in memory, already when the account shows, until it is confirmed saved; a sign-in keeps it; nothing stores it', async () => {
    const app = await fresh();
    const seen: string[] = [];
    // Notes the kept seed at each change told while the account shows. Were the seed stored only
    // after the refresh inside the sign-in, an empty string would land in this list.
    app.addListener(() => {
      if (app.policy.signedIn) seen.push(app.unsavedSeed);
    });
    const keys = await app.register();
    expect(app.unsavedSeed).toBe(keys?.seed);
    expect(seen.every((seed) => seed === keys?.seed)).toBe(true);
    // A sign-in with another seed answers no seed: the one kept stays until the user says it is saved.
    await app.login(keys?.seed ?? '');
    expect(app.unsavedSeed).toBe(keys?.seed);
    app.seedSaved();
    expect(app.unsavedSeed).toBe('');
    // The recursive listing also names folders. Reading one throws, and it then counts as empty
    // text.
    const stored = readdirSync(host.documentsDir, { recursive: true }).map((f) => {
      const path = join(host.documentsDir, String(f));
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return '';
      }
    });
    expect(stored.some((text) => text.includes(keys?.seed ?? 'missing'))).toBe(false);
  });

  test('an old session cookie stops working after sign-out', async () => {
    const app = await fresh();
    await app.account.register();
    // The token has to be read before the sign-out, while the jar still holds the live session.
    const cookies = readFileSync(join(host.documentsDir, 'cookies', 'jar.json'), 'utf8');
    const token = /sc_user","value":"([0-9a-f]+)"/.exec(cookies)?.[1] ?? '';
    await app.account.logout();
    // A plain fetch goes around the app's own cookie jar, so the site sees exactly the old token.
    const stale = await fetch(`${bench.url}/api/site-config`, { headers: { Cookie: `sc_user=${token}` } });
    expect(((await stale.json()) as { user?: unknown }).user).toBeUndefined();
  });

  test("a wrong seed is refused with the site's words; nothing changes", async () => {
    const app = await fresh();
    // The refused step throws before the sign-in clears or refreshes anything, so the state stays
    // as it was and just the error text is set.
    expect(await app.account.login('not a real seed phrase')).toBeUndefined();
    expect([app.error, app.policy.signedIn]).toEqual(['Seed не найден', false]);
  });

  test('the seed phrase is kept nowhere on the bench: not in its database, not in its state', async () => {
    const app = await fresh();
    const keys = await app.account.register();
    const seed = keys?.seed ?? 'missing';
    // latin1 turns each byte into one character, so binary database files can be searched for the
    // plain ASCII words of the seed.
    const stored = readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f)).toString('latin1')).join('');
    expect(stored.includes(seed)).toBe(false);
    const state = await (await fetch(`${bench.url}/__bench/state`)).text();
    expect(state.includes(seed)).toBe(false);
  });

  /** The system browser: the start page, the provider's answer with the cookie the start set, the callback it ends at. */
  const browser = (answer: 'allow' | 'deny'): AuthSessionPort => ({
    async authenticate(url, scheme) {
      expect(scheme).toBe('tech.korven.lab');
      const start = await fetch(url);
      // Keeps the name=value part of the first cookie: 'a=b; Path=/' becomes 'a=b'. The provider's
      // answer has to carry it to belong to this start.
      const cookie = (start.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
      // The address comes out of HTML, where & is written as &amp;, so it is turned back before
      // the fetch.
      const link = new RegExp(`href="([^"]+answer=${answer}[^"]*)"`).exec(await start.text())?.[1]?.replace(/&amp;/g, '&') ?? '';
      const page = await (await fetch(`${bench.url}${link}`, { headers: { Cookie: cookie } })).text();
      // The page holds the callback as a quoted script string; JSON.parse removes the quotes and
      // any escapes. With no match the result is an empty address.
      return JSON.parse(/var url = ("[^"]+")/.exec(page)?.[1] ?? '""') as string;
    },
  });
  /** A browser that ends at `callback`, with this sign-in's own state put in where it says so. */
  const scripted = (callback: string | undefined): AuthSessionPort => ({
    // An undefined callback passes through as undefined, which is how the closed browser is
    // played. A callback without the {state} mark is left unchanged.
    authenticate: async (url) => callback?.replace('{state}', new URL(url).searchParams.get('state') ?? ''),
  });

  // The first row has both an error and a ticket: the error wins, and '%20Denied%20' is decoded
  // and trimmed to 'Denied'. The state rows show that a ticket counts only with the state this
  // very sign-in sent.
  test.each([
    ['error before ticket', 'tech.korven.lab://oauth?error=%20Denied%20&ticket=abc&state={state}', { kind: 'error', text: 'Denied' }],
    ['neither', 'tech.korven.lab://oauth?state={state}', { kind: 'error', text: 'Вход через аккаунт не удался.' }],
    ['another scheme', 'https://evil.example/?ticket=abc&state={state}', { kind: 'error', text: 'Вход через аккаунт не удался.' }],
    ['a ticket of another sign-in', 'tech.korven.lab://oauth?ticket=abc&state=someone-elses-state', { kind: 'error', text: 'Вход через аккаунт не удался.' }],
    ['a ticket without state', 'tech.korven.lab://oauth?ticket=abc', { kind: 'error', text: 'Вход через аккаунт не удался.' }],
    ['a closed browser', undefined, { kind: 'error', text: netError }],
  ])('OAuth callback: %s', async (_name, callback, outcome) => {
    const app = await fresh();
    expect(await runOAuthExchange(app, scripted(callback), ru)).toEqual(outcome);
  });

  test('OAuth: each sign-in sends a fresh state; allow gives a ticket that signs in once; deny shows the site text', async () => {
    const states: string[] = [];
    // Wraps the allowing browser to note the state of each start address before going on as usual.
    const recording: AuthSessionPort = {
      authenticate: async (url, scheme) => {
        states.push(new URL(url).searchParams.get('state') ?? '');
        return browser('allow').authenticate(url, scheme);
      },
    };
    const app = await fresh();
    const outcome = await runOAuthExchange(app, recording, ru);
    expect(outcome.kind === 'finished' && outcome.keys?.seed.split(' ').length).toBe(12);
    expect(app.policy.signedIn).toBe(true);
    const denied = await runOAuthExchange(await fresh(), browser('deny'), ru);
    expect(denied).toEqual({ kind: 'error', text: 'Доступ отклонён пользователем' });
    await runOAuthExchange(await fresh(), recording, ru);
    // 32 hex digits are 16 bytes.
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    // Two states are expected from three exchanges, because the denied one uses a browser that
    // does not record.
    expect(new Set(states).size).toBe(2);
  });

  test('OAuth: a ticket is taken once; handed in again it fails with the site text', async () => {
    // Fetches one real callback under a known state, which serves below as the text to replace.
    const callback = (await browser('allow').authenticate(await fresh().then((a) => a.api.oauthStartUrl('fixed-state-for-reuse')), 'tech.korven.lab')) ?? '';
    // Each replay carries the current sign-in's own state, so the state check passes and the
    // reused ticket alone decides the outcome.
    const replay: AuthSessionPort = { authenticate: async (url) => callback.replace('fixed-state-for-reuse', new URL(url).searchParams.get('state') ?? '') };
    const first = await runOAuthExchange(await fresh(), replay, ru);
    expect(first.kind === 'finished' && first.keys?.address.startsWith('0x')).toBe(true);
    const again = await fresh();
    // A ticket the site refuses still ends as 'finished', but without keys; the reason is found in
    // the app's error.
    expect(await runOAuthExchange(again, replay, ru)).toEqual({ kind: 'finished', keys: undefined });
    expect(again.error).toBe('Билет входа недействителен или уже использован');
  });
});

describe('account actions against scripted answers', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // The history handler reads this at each request, so a test can change the status while the
  // server runs.
  let historyStatus = 200;
  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    server = await startTestServer({
      'POST /api/auth/login': (_q, _b, res) => json(res, 200, { ok: true }),
      'POST /api/auth/register': (_q, _b, res) => json(res, 500, { ok: false }),
      'GET /api/site-config': (_q, _b, res) => json(res, 200, { user: { address: '0xabc' } }),
      'GET /api/auth/cabinet': (_q, _b, res) => json(res, 200, { unread: 1 }),
      'GET /api/auth/history': (_q, _b, res) => json(res, historyStatus, { events: [] }),
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });

  test('{"ok": true} without an address signs in with ""; a 500 on creation gives nothing and the network text', async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    // An empty address is still a success; undefined is what a refused sign-in gives.
    expect(await app.account.login('seed')).toBe('');
    expect(await app.account.register()).toBeUndefined();
    expect(app.error).toBe(netError);
  });

  test('a failed history keeps the account fetched before it', async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    await app.refresh();
    // loadCabinet stores the cabinet before it asks for the history, so a failure at the second
    // step cannot take the first away.
    historyStatus = 404;
    await app.account.loadCabinet();
    expect(app.account.cabinet?.unread).toBe(1);
    expect(app.error).toBe('/api/auth/history → 404');
    // The server is shared by the suite, so the status is put back for the tests that follow.
    historyStatus = 200;
  });

  test('offline, loadCabinet empties the account without a request', async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    // Without a refresh the app has no signed-in account, and loadCabinet takes the branch that
    // sends nothing.
    const before = server.requests.length;
    await app.account.loadCabinet();
    expect([app.account.cabinet, app.account.history, server.requests.length]).toEqual([undefined, [], before]);
  });

  test('setStars with 0 still writes the ratings; before load it changes only memory', async () => {
    const early = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await early.setStars('v3-korven', 4);
    expect(early.stars.get('v3-korven')).toBe(4);
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    // Both apps use the same host folder, so an empty map here shows that the 4 stars given before
    // load were not written.
    expect(app.stars.size).toBe(0);
    await app.setStars('nothing-rated', 0);
    // Nothing was rated, yet the key now holds '{}': the write happens even when the ratings are
    // empty.
    expect(app.preferences.prefs?.getString('korven.firmwareRatings.v1')).toBe('{}');
  });
});

/** A site whose session is one switch; answers can be held in flight and let go later. */
async function scriptedSite() {
  const site = {
    user: '' as string,
    logoutStatus: 200,
    configStatus: 200,
    cabinetStatus: 200,
    holdCabinet: false,
    held: [] as (() => void)[],
    onHeld: () => undefined as void,
    /** Resolves once a cabinet request is being held. */
    nextHeld(): Promise<void> {
      // Must be called before the load that is to be held: a request already held does not resolve
      // it, and it would wait for the next one.
      return new Promise((resolve) => {
        site.onHeld = resolve;
      });
    },
  };
  const server = await startTestServer({
    'GET /api/site-config': (_q, _b, res) => json(res, site.configStatus, site.user !== '' ? { user: { address: site.user } } : {}),
    'POST /api/auth/login': (_q, body, res) => {
      // The seed doubles as the address, so login('0xB') signs in as '0xB'.
      site.user = (JSON.parse(body) as { seed: string }).seed;
      json(res, 200, { ok: true, address: site.user });
    },
    'POST /api/auth/logout': (_q, _b, res) => {
      // Any status but 200 leaves the session open, like a site that never took the sign-out.
      if (site.logoutStatus === 200) site.user = '';
      json(res, site.logoutStatus, { ok: site.logoutStatus === 200 });
    },
    'GET /api/auth/cabinet': (_q, _b, res) => {
      // The answer is made for the account signed in when the request arrived.
      const answer = { notifications: [{ ts: '2026-01-01', text: `PRIVATE NOTICE OF ${site.user}` }] };
      // The text is fixed on arrival, but the status is read when the answer goes out, so a held
      // answer takes the cabinetStatus of its release.
      const respond = () => json(res, site.cabinetStatus, answer);
      if (!site.holdCabinet) return respond();
      site.held.push(respond);
      site.onHeld();
    },
    'GET /api/auth/history': (_q, _b, res) => json(res, 200, { events: [] }),
  });
  return { site, server };
}

describe('sign-out and cabinet loads against a scripted site', () => {
  let host: ReturnType<typeof installNodeHost>;
  let scripted: Awaited<ReturnType<typeof scriptedSite>>;
  const started = async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: scripted.server.url }));
    await app.load();
    await app.refresh();
    return app;
  };
  const notice = (app: AppState) => app.account.cabinet?.notices[0]?.text;
  // Takes the length of the request list at an earlier moment and counts the sign-outs sent after
  // it.
  const logoutsSince = (from: number) => scripted.server.requests.slice(from).filter((r) => r.path === '/api/auth/logout').length;

  beforeEach(async () => {
    host = installNodeHost({ locale: 'ru' });
    scripted = await scriptedSite();
  });
  afterEach(async () => {
    await scripted.server.close();
    host.cleanup();
  });

  test('a sign-out the site cannot take hides the account, survives a restart and ends once the site confirms it', async () => {
    scripted.site.user = '0xA';
    const app = await started();
    await app.account.loadCabinet();
    scripted.site.logoutStatus = 502;
    await app.account.logout();
    // The site still has the session; the phone shows a guest all the same.
    expect([scripted.site.user, app.policy.signedIn, app.account.accountAddress, app.account.cabinet, app.account.signOutPending]).toEqual(['0xA', false, undefined, undefined, true]);
    // The site would still answer for 0xA here; the load must not bring the hidden account back.
    await app.account.loadCabinet();
    expect(app.account.cabinet).toBeUndefined();

    const before = scripted.server.requests.length;
    // A second app on the same host reads the stored flag, and its first refresh tries the
    // sign-out once more, still against 502.
    const restarted = await started();
    expect([restarted.policy.signedIn, restarted.account.signOutPending, logoutsSince(before)]).toEqual([false, true, 1]);

    scripted.site.logoutStatus = 200;
    await restarted.refresh();
    expect([scripted.site.user, restarted.account.signOutPending, restarted.preferences.prefs?.getBool('korven.signOutPending.v1')]).toEqual(['', false, false]);
    const after = scripted.server.requests.length;
    await restarted.refresh();
    expect(logoutsSince(after)).toBe(0);
  });

  test('a sign-in while a sign-out is pending keeps the new session', async () => {
    scripted.site.user = '0xA';
    const app = await started();
    scripted.site.logoutStatus = 502;
    await app.account.logout();
    // The sign-in first tries to close the old session, which fails with 502, and then goes on.
    // The new session replaces the old, so the debt is dropped.
    expect(await app.account.login('0xB')).toBe('0xB');
    expect([app.account.signOutPending, app.policy.signedIn, app.account.accountAddress]).toEqual([false, true, '0xB']);
    scripted.site.logoutStatus = 200;
    const before = scripted.server.requests.length;
    await app.refresh();
    // A sign-out still owed would be sent by this refresh and close B's session instead of A's.
    expect([logoutsSince(before), app.account.accountAddress]).toEqual([0, '0xB']);
  });

  test("a cabinet answer of A held in flight is dropped after A signs out, and B's failed load shows nothing of A", async () => {
    scripted.site.user = '0xA';
    const app = await started();
    scripted.site.holdCabinet = true;
    const held = scripted.site.nextHeld();
    // Not awaited, since its answer is held until further down.
    const loadOfA = app.account.loadCabinet();
    // Waits until the request has arrived, so that its answer is made for A and not for whoever
    // signs in later.
    await held;
    await app.account.logout();
    scripted.site.holdCabinet = false;
    scripted.site.cabinetStatus = 404;
    await app.account.login('0xB');
    expect(app.error).toBe('/api/auth/cabinet → 404');
    // Lets A's answer go once B is signed in. The sign-out has raised the load generation, so the
    // late result may store neither a cabinet nor an error.
    scripted.site.held.shift()?.();
    await loadOfA;
    expect([app.account.accountAddress, app.account.cabinet]).toEqual(['0xB', undefined]);
  });

  test('of two loads of one account only the later one is stored, whichever answers last', async () => {
    scripted.site.user = '0xA';
    const app = await started();
    scripted.site.holdCabinet = true;
    const held = scripted.site.nextHeld();
    const first = app.account.loadCabinet();
    await held;
    scripted.site.holdCabinet = false;
    scripted.site.user = '0xA';
    await app.account.loadCabinet();
    expect(notice(app)).toBe('PRIVATE NOTICE OF 0xA');
    const stored = app.account.cabinet;
    scripted.site.held.shift()?.();
    await first;
    // Compares the object itself: both answers carry the same text, so a check of the notice could
    // not tell an overwrite by the older load.
    expect(app.account.cabinet).toBe(stored);
  });

  test('offline, the last known account and its cabinet stay; a sign-out still hides them', async () => {
    scripted.site.user = '0xA';
    const app = await started();
    await app.account.loadCabinet();
    scripted.site.configStatus = 502;
    await app.refresh();
    // With the site offline this load sends no request, and it leaves the cabinet alone because an
    // account address is still known.
    await app.account.loadCabinet();
    expect([app.policy.signedIn, app.account.accountOffline, app.account.accountAddress, notice(app)]).toEqual([false, true, '0xA', 'PRIVATE NOTICE OF 0xA']);
    scripted.site.logoutStatus = 502;
    await app.account.logout();
    // The account counts as offline only while an address is kept, so dropping the address ends
    // that state although the site is still unreachable.
    expect([app.account.accountOffline, app.account.accountAddress, app.account.cabinet]).toEqual([false, undefined, undefined]);
  });
});
